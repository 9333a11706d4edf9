import type { FastifyReply, FastifyRequest } from 'fastify';
import { findSessionStaff, type StaffIdentity } from '../auth/sessions.js';
import { HttpError, SESSION_INVALID } from './errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The logged-in staff member; set on every route that is not marked public. */
    staff: StaffIdentity;
  }
  interface FastifyContextConfig {
    /** The route answers without a session (health and the login routes). */
    public?: boolean;
  }
}

const BEARER = /^Bearer\s+(\S{20,4096})$/i;

/** Refuses every non-public route without a valid `Authorization: Bearer <token>` session. */
export async function authenticate(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  if (request.routeOptions.config.public === true) return;
  const token = BEARER.exec(request.headers.authorization ?? '')?.[1];
  const staff =
    token === undefined ? undefined : await findSessionStaff(request.server.db, token, request.server.clock);
  if (staff === undefined) throw new HttpError(401, SESSION_INVALID);
  request.staff = staff;
}
