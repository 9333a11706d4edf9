import { unixSeconds } from '../clock.js';
import type { ServiceContext } from '../context.js';
import { findSessionStaff, insertSession, type SessionHolder } from './repo.js';
import { hashSessionToken, newSessionToken } from './tokens.js';

export const SESSION_SECONDS = 12 * 60 * 60;

export interface NewSession {
  token: string;
  expiresAt: number;
}

type SessionContext = Pick<ServiceContext, 'db' | 'clock'>;

/** Opens a 12-hour session for the staff member; only the token's digest is stored. */
export async function startSession({ db, clock }: SessionContext, staffId: number): Promise<NewSession> {
  const now = unixSeconds(clock);
  const token = newSessionToken();
  const expiresAt = now + SESSION_SECONDS;
  await insertSession(db, { tokenHash: hashSessionToken(token), staffId, now, expiresAt });
  return { token, expiresAt };
}

/** The staff member whose live session the token opens. */
export function sessionStaff(
  { db, clock }: SessionContext,
  token: string,
): Promise<SessionHolder | undefined> {
  return findSessionStaff(db, hashSessionToken(token), unixSeconds(clock));
}
