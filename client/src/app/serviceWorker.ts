import { isNativeShell } from '../shell/shell';

/** The staff client's service worker, which the build writes beside the page. */
export const WORKER_URL = '/sw.js';

const FIRST_CONTENTFUL_PAINT = 'first-contentful-paint';

/** Resolves once the page has drawn its first content; at once where the browser reports no paints. */
export function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    const painted = () => performance.getEntriesByName(FIRST_CONTENTFUL_PAINT).length > 0;
    if (painted() || !globalThis.PerformanceObserver?.supportedEntryTypes?.includes('paint')) {
      resolve();
      return;
    }
    const observer = new PerformanceObserver(() => {
      if (!painted()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'paint' });
  });
}

/**
 * Registers the service worker that keeps the app's files for use without a network, once the screen
 * has been drawn. Browsers without service workers (and pages on plain HTTP away from this machine, where
 * browsers offer none) go without; so does the Android shell, which carries the files itself.
 */
export async function registerServiceWorker(
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
  painted: () => Promise<void> = afterFirstPaint,
): Promise<void> {
  if (container === undefined || isNativeShell()) return;
  await painted();
  await container.register(WORKER_URL, { scope: '/' });
}
