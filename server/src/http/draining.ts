import type { FastifyInstance } from 'fastify';

/**
 * While the service shuts down, every reply closes its connection. A browser's kept-alive connection that
 * was serving a request when the stop began would otherwise hold the exit up until it timed out.
 */
export function closeConnectionsWhileClosing(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });
}
