import type { onRequestHookHandler } from 'fastify';
import { DomainError } from '../errors.js';
import type { CorsAnswer } from './cors.js';
import { type Draining, SHUTTING_DOWN } from './draining.js';
import type { SecurityHeaderSetter } from './security-headers.js';

interface RequestStart {
  draining: Draining;
  setSecurityHeaders: SecurityHeaderSetter;
  cors: CorsAnswer;
}

/**
 * The one hook every request passes first, with no promise of its own: the refusal while shutting down
 * comes before any other work, then the security headers and CORS; a preflight is answered here.
 */
export function requestStartHook({ draining, setSecurityHeaders, cors }: RequestStart): onRequestHookHandler {
  return function startRequest(request, reply, done) {
    if (draining.closing) {
      done(new DomainError('unavailable', SHUTTING_DOWN));
      return;
    }
    setSecurityHeaders(request, reply);
    if (!cors(request, reply)) done();
  };
}
