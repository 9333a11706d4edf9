import { unixSeconds } from '../clock.js';
import type { ServiceContext } from '../context.js';
import { deleteSession, findSessionStaff, insertSession, type SessionHolder } from './sessions-repo.js';
import { hashSessionToken, newSessionToken } from './tokens.js';

export const SESSION_SECONDS = 12 * 60 * 60;

export interface NewSession {
  token: string;
  expiresAt: number;
}

type SessionContext = Pick<ServiceContext, 'db' | 'clock'>;

/** Whom a session is for: the staff member, with the password version their credentials were checked against. */
export interface SessionOwner {
  id: number;
  passwordVersion: number;
}

/**
 * Opens a 12-hour session for the staff member; only the token's digest is stored. The session lasts only
 * while the staff member's password version is the one read before their credentials were checked, so a
 * login that raced a password change opens nothing that outlives the change.
 */
export async function startSession({ db, clock }: SessionContext, owner: SessionOwner): Promise<NewSession> {
  const now = unixSeconds(clock);
  const token = newSessionToken();
  const expiresAt = now + SESSION_SECONDS;
  await insertSession(db, {
    tokenHash: hashSessionToken(token),
    staffId: owner.id,
    passwordVersion: owner.passwordVersion,
    now,
    expiresAt,
  });
  return { token, expiresAt };
}

/** The staff member whose live session the token opens, or `undefined`, passed to `done`. */
export function sessionStaff(
  { db, clock }: SessionContext,
  token: string,
  done: (error: Error | null, session: SessionHolder | undefined) => void,
): void {
  findSessionStaff(db, hashSessionToken(token), unixSeconds(clock), done);
}

/** Ends the session the token opens: every instance refuses it from its next request on. */
export async function endSession({ db }: Pick<ServiceContext, 'db'>, token: string): Promise<void> {
  await deleteSession(db, hashSessionToken(token));
}
