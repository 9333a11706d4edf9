import type { FastifyReply, FastifyRequest } from 'fastify';
import { sessionStaff } from '../auth/sessions.js';
import { DomainError, SESSION_INVALID } from '../errors.js';

const BEARER = /^Bearer\s+(\S{20,4096})$/i;

/** Refuses every non-public route without a valid `Authorization: Bearer <token>` session. */
export async function authenticate(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  if (request.routeOptions.config.public === true) return;
  const token = BEARER.exec(request.headers.authorization ?? '')?.[1];
  const staff = token === undefined ? undefined : await sessionStaff(request.server, token);
  if (staff === undefined) throw new DomainError('unauthenticated', SESSION_INVALID);
  request.staff = staff;
}
