import { isNativeShell } from '../shell/shell';

/** The staff client's service worker, which the build writes beside the page. */
export const WORKER_URL = '/sw.js';

const afterNextPaint = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/**
 * Registers the service worker that keeps the app's files for use without a network, once the screen
 * has been drawn. Browsers without service workers (and pages on plain HTTP away from this machine, where
 * browsers offer none) go without; so does the Android shell, which carries the files itself.
 */
export async function registerServiceWorker(
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
): Promise<void> {
  if (container === undefined || isNativeShell()) return;
  await afterNextPaint();
  await container.register(WORKER_URL, { scope: '/' });
}
