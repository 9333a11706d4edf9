import type { FastifyReply, FastifyRequest } from 'fastify';
import { sessionStaff } from '../auth/sessions.js';
import { DomainError, SESSION_INVALID } from '../errors.js';

const BEARER = /^Bearer\s+(\S{20,4096})$/i;

export const PASSWORD_CHANGE_FIRST = '请先修改初始密码';

/**
 * Refuses every non-public route without a valid `Authorization: Bearer <token>` session, and, while the
 * staff member's initial password is still to be changed, every route not marked as open before it.
 */
export async function authenticate(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const config = request.routeOptions.config;
  if (config.public === true) return;
  const token = BEARER.exec(request.headers.authorization ?? '')?.[1];
  const session = token === undefined ? undefined : await sessionStaff(request.server, token);
  if (session === undefined) throw new DomainError('unauthenticated', SESSION_INVALID);
  if (session.mustChangePassword && config.beforePasswordChange !== true) {
    throw new DomainError('forbidden', PASSWORD_CHANGE_FIRST);
  }
  request.staff = session.staff;
  request.sessionProfile = session.profile;
}
