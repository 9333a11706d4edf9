/*
 * Reads and updates staff rows through the Kysely handle the caller passes in. The lookups answer
 * `undefined` when no row matches instead of throwing. The password flag is stored as 0 or 1:
 * setting a password writes 0, and the profile read turns it into a boolean.
 */
import type { Kysely } from 'kysely';
import type { Database, Staff, StaffRole } from '../db/schema.js';

export interface StaffProfile {
  name: string;
  shop_name: string;
  role: StaffRole;
  must_change_password: boolean;
}

export function findStaffByPhone(db: Kysely<Database>, phone: string): Promise<Staff | undefined> {
  return db.selectFrom('staff').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export function findStaffById(db: Kysely<Database>, id: number): Promise<Staff | undefined> {
  return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * An id without a row updates nothing and still resolves.
 */
export async function setPassword(
  db: Kysely<Database>,
  staffId: number,
  passwordHash: string,
  now: number,
): Promise<void> {
  await db
    .updateTable('staff')
    .set({ password_hash: passwordHash, must_change_password: 0, updated_at: now })
    .where('id', '=', staffId)
    .execute();
}

export async function findStaffProfile(
  db: Kysely<Database>,
  staffId: number,
): Promise<StaffProfile | undefined> {
  // The inner join needs the shop's row too, so a missing shop also gives `undefined`.
  const row = await db
    .selectFrom('staff')
    .innerJoin('shops', 'shops.id', 'staff.shop_id')
    .select(['staff.name', 'shops.name as shop_name', 'staff.role', 'staff.must_change_password'])
    .where('staff.id', '=', staffId)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  // The flag must follow the spread, or the stored number would overwrite the boolean.
  return { ...row, must_change_password: row.must_change_password === 1 };
}
