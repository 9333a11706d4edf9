import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { DomainError, SESSION_INVALID } from '../errors.js';
import { sessionStaff } from './sessions.js';
import type { SessionHolder } from './sessions-repo.js';

const BEARER = /^Bearer\s+(\S{20,4096})$/i;

export const PASSWORD_CHANGE_FIRST = '请先修改初始密码';

/** The session token the request carries in `Authorization: Bearer <token>`, if any. */
export function bearerToken(request: FastifyRequest): string | undefined {
  return BEARER.exec(request.headers.authorization ?? '')?.[1];
}

/**
 * Refuses every non-public route without a valid `Authorization: Bearer <token>` session, and, while the
 * staff member's initial password is still to be changed, every route not marked as open before it.
 */
export function authenticate(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  if (request.routeOptions.config.public === true) {
    done();
    return;
  }
  const token = bearerToken(request);
  if (token === undefined) {
    admit(request, undefined, done);
    return;
  }
  sessionStaff(request.server, token, (error, session) => {
    if (error === null) admit(request, session, done);
    else done(error);
  });
}

function admit(request: FastifyRequest, session: SessionHolder | undefined, done: HookHandlerDoneFunction) {
  if (session === undefined) {
    done(new DomainError('unauthenticated', SESSION_INVALID));
    return;
  }
  if (session.mustChangePassword && request.routeOptions.config.beforePasswordChange !== true) {
    done(new DomainError('forbidden', PASSWORD_CHANGE_FIRST));
    return;
  }
  request.staff = session.staff;
  request.sessionProfile = session.profile;
  done();
}

/** Whether the session the request was admitted with still stands (a long-lived reply checks it now and then). */
export function sessionStillOpen(request: FastifyRequest): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const token = bearerToken(request);
    if (token === undefined) {
      resolve(false);
      return;
    }
    sessionStaff(request.server, token, (error, session) => {
      if (error !== null) reject(error);
      else resolve(session !== undefined && session.staff.id === request.staff.id);
    });
  });
}
