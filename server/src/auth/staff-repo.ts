import type { Kysely } from 'kysely';
import type { Database, Staff, StaffRole } from '../db/schema.js';

type Db = Kysely<Database>;

export function findStaffByPhone(db: Db, phone: string): Promise<Staff | undefined> {
  return db.selectFrom('staff').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export function findStaffById(db: Db, id: number): Promise<Staff | undefined> {
  return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The first of the phones that already has an account, if any does. */
export async function takenPhone(db: Db, phones: readonly string[]): Promise<string | undefined> {
  if (phones.length === 0) return undefined;
  const row = await db.selectFrom('staff').select('phone').where('phone', 'in', phones).executeTakeFirst();
  return row?.phone;
}

export interface NewStaffAccount {
  shopId: number;
  name: string;
  phone: string;
  role: StaffRole;
  passwordHash: string;
  now: number;
}

/** A new account that must change its password at the first login; answers its id. */
export async function insertStaff(db: Db, account: NewStaffAccount): Promise<number> {
  const row = await db
    .insertInto('staff')
    .values({
      shop_id: account.shopId,
      phone: account.phone,
      name: account.name,
      role: account.role,
      password_hash: account.passwordHash,
      must_change_password: 1,
      created_at: account.now,
      updated_at: account.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Replaces the password if the stored hash is still `currentHash`, counting up the password version;
 * answers the new version, or undefined when the password was changed meanwhile.
 */
export async function replacePassword(
  db: Db,
  change: { staffId: number; currentHash: string; newHash: string; now: number },
): Promise<number | undefined> {
  const row = await db
    .updateTable('staff')
    .set((eb) => ({
      password_hash: change.newHash,
      password_version: eb('password_version', '+', 1),
      must_change_password: 0,
      updated_at: change.now,
    }))
    .where('id', '=', change.staffId)
    .where('password_hash', '=', change.currentHash)
    .returning('password_version')
    .executeTakeFirst();
  return row?.password_version;
}
