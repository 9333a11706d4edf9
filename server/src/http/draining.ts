import type { FastifyInstance } from 'fastify';

export const SHUTTING_DOWN = '服务正在停止,请稍后重试';

/** Whether the service has begun to shut down. */
export interface Draining {
  readonly closing: boolean;
}

/**
 * While the service shuts down, a request that still arrives on an open connection answers 503 with a
 * detail (the request's first hook refuses it while `closing`), and every reply closes its connection: a
 * browser's kept-alive connection that was serving a request when the stop began would otherwise hold
 * the exit up until it timed out. The app's Fastify option `return503OnClosing` is off.
 */
export function closeConnectionsWhileClosing(app: FastifyInstance): Draining {
  const state = { closing: false };
  app.addHook('preClose', (done) => {
    state.closing = true;
    done();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (state.closing) reply.header('connection', 'close');
    done(null, payload);
  });
  return state;
}
