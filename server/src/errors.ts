/**
 * What kind of failure a rule reports; the HTTP layer gives each kind its status.
 * - `invalid_input`: a value is not in the form asked for, or does not match what is stored (400)
 * - `unauthenticated`: no session, or the credentials do not open one (401)
 * - `forbidden`: the staff member's role does not allow it (403)
 * - `not_found`: absent, or another shop's, which is never told apart (404)
 * - `conflict`: the stored state does not allow it now (409)
 * - `rule_refused`: well-formed, but a rule of the shop refuses it (422)
 * - `too_many`: too many attempts in too short a time (429)
 * - `peer_failed`: a peer (SMS gateway, recognition engine) failed or answered nonsense (502)
 * - `unavailable`: the service cannot answer at the moment (503)
 * - `peer_timed_out`: a peer did not answer in time (504)
 */
export type DomainErrorKind =
  | 'invalid_input'
  | 'unauthenticated'
  | 'forbidden'
  | 'not_found'
  | 'conflict'
  | 'rule_refused'
  | 'too_many'
  | 'peer_failed'
  | 'unavailable'
  | 'peer_timed_out';

/** A failure the user is told about: its kind and a Chinese sentence for the user. */
export class DomainError extends Error {
  constructor(
    readonly kind: DomainErrorKind,
    readonly detail: string,
    options?: { cause?: unknown },
  ) {
    super(detail, options);
    this.name = 'DomainError';
  }
}

/** The answer to every request whose session is missing, expired or no longer belongs to anyone. */
export const SESSION_INVALID = '登录状态已失效，请重新登录';
