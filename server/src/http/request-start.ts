import type { onRequestHookHandler } from 'fastify';
import { DomainError } from '../errors.js';
import type { CorsAnswer } from './cors.js';
import { type Draining, SHUTTING_DOWN } from './draining.js';
import type { SecurityHeaderSetter } from './security-headers.js';

export const HOST_MISSING = '请求缺少 Host 头';

interface RequestStart {
  draining: Draining;
  setSecurityHeaders: SecurityHeaderSetter;
  cors: CorsAnswer;
}

/**
 * The one hook every request passes first, with no promise of its own: the refusal while shutting down
 * comes before any other work, then the security headers and CORS; a preflight is answered here. An
 * HTTP/1.1 request without `Host` is refused here with a detail (Node's own refusal, an empty 400, is off).
 */
export function requestStartHook({ draining, setSecurityHeaders, cors }: RequestStart): onRequestHookHandler {
  return function startRequest(request, reply, done) {
    if (draining.closing) {
      done(new DomainError('unavailable', SHUTTING_DOWN));
      return;
    }
    setSecurityHeaders(request, reply);
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      done(new DomainError('invalid_input', HOST_MISSING));
      return;
    }
    if (!cors(request, reply)) done();
  };
}
