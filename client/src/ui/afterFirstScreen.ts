const IDLE_WAIT_MS = 3000;

/**
 * Settles once the first screen has been drawn: what the screen waits for (`shown`) has settled either
 * way, a frame has been painted since, and the browser has an idle moment.
 */
export async function afterFirstScreen(shown: Promise<unknown>): Promise<void> {
  await shown.catch(() => undefined);
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  await new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(resolve, { timeout: IDLE_WAIT_MS });
    else setTimeout(resolve, 0);
  });
}
