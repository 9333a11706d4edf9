import type { Kysely } from 'kysely';
import { type Clock, unixSeconds } from '../clock.js';
import type { Database, StaffRole } from '../db/schema.js';
import { hashSessionToken, newSessionToken } from './tokens.js';

export const SESSION_SECONDS = 12 * 60 * 60;

/** The staff member a valid session token belongs to. */
export interface StaffIdentity {
  id: number;
  shopId: number;
  role: StaffRole;
  name: string;
  phone: string;
}

export interface NewSession {
  token: string;
  expiresAt: number;
}

/** Opens a 12-hour session for the staff member; only the token's digest is stored. */
export async function startSession(db: Kysely<Database>, staffId: number, clock: Clock): Promise<NewSession> {
  const now = unixSeconds(clock);
  const token = newSessionToken();
  const expiresAt = now + SESSION_SECONDS;
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashSessionToken(token),
      staff_id: staffId,
      created_at: now,
      expires_at: expiresAt,
    })
    .execute();
  return { token, expiresAt };
}

export async function findSessionStaff(
  db: Kysely<Database>,
  token: string,
  clock: Clock,
): Promise<StaffIdentity | undefined> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('staff', 'staff.id', 'sessions.staff_id')
    .select(['staff.id', 'staff.shop_id', 'staff.role', 'staff.name', 'staff.phone'])
    .where('sessions.token_hash', '=', hashSessionToken(token))
    .where('sessions.expires_at', '>', unixSeconds(clock))
    .executeTakeFirst();
  if (row === undefined) return undefined;
  return { id: row.id, shopId: row.shop_id, role: row.role, name: row.name, phone: row.phone };
}

export async function endAllSessions(db: Kysely<Database>, staffId: number): Promise<void> {
  await db.deleteFrom('sessions').where('staff_id', '=', staffId).execute();
}
