import type { FastifyReply, FastifyRequest } from 'fastify';

const ALLOWED_METHODS = 'GET, POST, PUT, PATCH, DELETE';
const ALLOWED_HEADERS = 'Authorization, Content-Type, X-App-Channel, Idempotency-Key';
const PREFLIGHT_MAX_AGE_S = '600';

/** Sets a request's CORS headers; true when it was a preflight, which is then answered. */
export type CorsAnswer = (request: FastifyRequest, reply: FastifyReply) => boolean;

/**
 * Cross-origin access for the listed origins only (the Android shell's web view is one). A preflight
 * from such an origin is answered here; requests from other origins get no CORS headers at all.
 */
export function corsAnswer(origins: readonly string[]): CorsAnswer {
  const allowed = new Set(origins);
  return function cors(request, reply) {
    const origin = request.headers.origin;
    if (origin === undefined) return false;
    reply.header('Vary', 'Origin');
    if (!allowed.has(origin)) return false;
    reply.header('Access-Control-Allow-Origin', origin);
    if (request.method !== 'OPTIONS' || request.headers['access-control-request-method'] === undefined) {
      return false;
    }
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', ALLOWED_METHODS)
      .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
      .header('Access-Control-Max-Age', PREFLIGHT_MAX_AGE_S)
      .send();
    return true;
  };
}
