import type { FastifyInstance } from 'fastify';
import { DomainError } from '../errors.js';

export const SHUTTING_DOWN = '服务正在停止,请稍后重试';

/**
 * While the service shuts down, a request that still arrives on an open connection answers 503 with a
 * detail, and every reply closes its connection: a browser's kept-alive connection that was serving a
 * request when the stop began would otherwise hold the exit up until it timed out. Register it first, so
 * that the refusal comes before any other work; the app's Fastify option `return503OnClosing` is off.
 */
export function closeConnectionsWhileClosing(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async () => {
    if (closing) throw new DomainError('unavailable', SHUTTING_DOWN);
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });
}
