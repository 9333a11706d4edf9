import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { SessionHolder } from '../auth/repo.js';
import { sessionStaff } from '../auth/sessions.js';
import { DomainError, SESSION_INVALID } from '../errors.js';

const BEARER = /^Bearer\s+(\S{20,4096})$/i;

export const PASSWORD_CHANGE_FIRST = '请先修改初始密码';

/**
 * Refuses every non-public route without a valid `Authorization: Bearer <token>` session, and, while the
 * staff member's initial password is still to be changed, every route not marked as open before it. A
 * session read at once lets the request go on in the same turn, without a round through promises.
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
  const token = BEARER.exec(request.headers.authorization ?? '')?.[1];
  let session: SessionHolder | undefined | Promise<SessionHolder | undefined>;
  try {
    session = token === undefined ? undefined : sessionStaff(request.server, token);
  } catch (error) {
    done(error as Error);
    return;
  }
  if (session instanceof Promise) {
    session.then((found) => admit(request, found, done), done);
  } else {
    admit(request, session, done);
  }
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
