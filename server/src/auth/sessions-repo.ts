import type { Kysely } from 'kysely';
import type { StaffIdentity, StaffProfile } from '../context.js';
import type { Database } from '../db/schema.js';
import { readFirstRow } from '../db/turn-reads.js';

type Db = Kysely<Database>;

export async function insertSession(
  db: Db,
  session: { tokenHash: string; staffId: number; passwordVersion: number; now: number; expiresAt: number },
): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', session.now).execute();
  await db
    .insertInto('sessions')
    .values({
      token_hash: session.tokenHash,
      staff_id: session.staffId,
      password_version: session.passwordVersion,
      created_at: session.now,
      expires_at: session.expiresAt,
    })
    .execute();
}

/** The staff member of a live session, and their profile as the session found it. */
export interface SessionHolder {
  staff: StaffIdentity;
  profile: StaffProfile;
  mustChangePassword: boolean;
}

/**
 * The live session's staff member. Disabling an account deletes its sessions; the account's state is
 * checked here as well, for a session that a login under way wrote after them.
 */
function sessionStaffQuery(db: Db, tokenHash: string, now: number) {
  return db
    .selectFrom('sessions')
    .innerJoin('staff', 'staff.id', 'sessions.staff_id')
    .innerJoin('shops', 'shops.id', 'staff.shop_id')
    .select([
      'staff.id',
      'staff.shop_id',
      'staff.role',
      'staff.name',
      'staff.phone',
      'staff.must_change_password',
      'shops.name as shop_name',
    ])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now)
    .whereRef('sessions.password_version', '=', 'staff.password_version')
    .where('staff.disabled_at', '=', 0);
}

type SessionStaffRow = Awaited<ReturnType<ReturnType<typeof sessionStaffQuery>['executeTakeFirst']>>;

// Every authenticated request runs this lookup: its SQL is built once per database, not per request, and
// each request's values take the places of these.
const TOKEN_PLACEHOLDER = '\0token-hash';
const NOW_PLACEHOLDER = -1;
const compiledSessionStaff = new WeakMap<Db, ReturnType<ReturnType<typeof sessionStaffQuery>['compile']>>();

/**
 * The session's staff member (`undefined` for no live session), passed to `done`: on SQLite read together
 * with the other session checks of the same event-loop turn.
 */
export function findSessionStaff(
  db: Db,
  tokenHash: string,
  now: number,
  done: (error: Error | null, session: SessionHolder | undefined) => void,
): void {
  let compiled = compiledSessionStaff.get(db);
  if (compiled === undefined) {
    compiled = sessionStaffQuery(db, TOKEN_PLACEHOLDER, NOW_PLACEHOLDER).compile();
    compiledSessionStaff.set(db, compiled);
  }
  const parameters = compiled.parameters.map((value) =>
    value === TOKEN_PLACEHOLDER ? tokenHash : value === NOW_PLACEHOLDER ? now : value,
  );
  readFirstRow<SessionStaffRow>(db as Kysely<unknown>, { ...compiled, parameters }, (error, row) =>
    done(error, error === null ? sessionHolder(row) : undefined),
  );
}

function sessionHolder(row: SessionStaffRow): SessionHolder | undefined {
  if (row === undefined) return undefined;
  const mustChangePassword = row.must_change_password === 1;
  return {
    staff: { id: row.id, shopId: row.shop_id, role: row.role, name: row.name, phone: row.phone },
    profile: {
      name: row.name,
      shop_name: row.shop_name,
      role: row.role,
      must_change_password: mustChangePassword,
    },
    mustChangePassword,
  };
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

export async function deleteStaffSessions(db: Db, staffId: number): Promise<void> {
  await db.deleteFrom('sessions').where('staff_id', '=', staffId).execute();
}
