import type { FastifyInstance } from 'fastify';

/**
 * Closes the app, waiting up to `timeoutMs` for the requests under way; connections still open then (a
 * client sending its request slowly, a reply still streaming) are closed, so that the close ends.
 */
export async function closeWithin(app: FastifyInstance, timeoutMs: number): Promise<void> {
  const timer = setTimeout(() => {
    app.log.warn(
      { timeoutMs },
      'requests still under way at the shutdown deadline: closing their connections',
    );
    app.server.closeAllConnections();
  }, timeoutMs);
  try {
    await app.close();
  } finally {
    clearTimeout(timer);
  }
}
