import type { Kysely } from 'kysely';
import type { Database, StaffRole } from '../db/schema.js';

type Db = Kysely<Database>;

/** A staff account as it is managed: who, which shop, and its state; never its password. */
export interface StaffAccount {
  id: number;
  shop_id: number;
  name: string;
  phone: string;
  role: StaffRole;
  must_change_password: number;
  disabled_at: number;
}

const ACCOUNT_COLUMNS = [
  'id',
  'shop_id',
  'name',
  'phone',
  'role',
  'must_change_password',
  'disabled_at',
] as const;

export function shopAccounts(db: Db, shopId: number): Promise<StaffAccount[]> {
  return db.selectFrom('staff').select(ACCOUNT_COLUMNS).where('shop_id', '=', shopId).orderBy('id').execute();
}

export function findShopAccount(db: Db, shopId: number, id: number): Promise<StaffAccount | undefined> {
  return db
    .selectFrom('staff')
    .select(ACCOUNT_COLUMNS)
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .executeTakeFirst();
}

export function findAccountByPhone(db: Db, phone: string): Promise<StaffAccount | undefined> {
  return db.selectFrom('staff').select(ACCOUNT_COLUMNS).where('phone', '=', phone).executeTakeFirst();
}

function accountById(db: Db, id: number): Promise<StaffAccount> {
  return db.selectFrom('staff').select(ACCOUNT_COLUMNS).where('id', '=', id).executeTakeFirstOrThrow();
}

/**
 * Holds the shop's row until the transaction ends, so that changes to its accounts that check its other
 * accounts (the last active manager) run one after the other.
 */
export async function lockShopAccounts(db: Db, shopId: number): Promise<void> {
  await db
    .updateTable('shops')
    .set((eb) => ({ name: eb.ref('name') }))
    .where('id', '=', shopId)
    .execute();
}

/** How many active accounts of the shop other than `exceptId` have one of the roles. */
export async function countOtherActive(
  db: Db,
  shop: { shopId: number; exceptId: number; roles: readonly StaffRole[] },
): Promise<number> {
  const row = await db
    .selectFrom('staff')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('shop_id', '=', shop.shopId)
    .where('id', '!=', shop.exceptId)
    .where('role', 'in', shop.roles)
    .where('disabled_at', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Marks the account disabled (keeping the first time it was) and ends its sessions; answers it. */
export async function disableAccount(db: Db, id: number, now: number): Promise<StaffAccount> {
  await db
    .updateTable('staff')
    .set({ disabled_at: now, updated_at: now })
    .where('id', '=', id)
    .where('disabled_at', '=', 0)
    .execute();
  await db.deleteFrom('sessions').where('staff_id', '=', id).execute();
  return accountById(db, id);
}

export async function enableAccount(db: Db, id: number, now: number): Promise<StaffAccount> {
  await db
    .updateTable('staff')
    .set({ disabled_at: 0, updated_at: now })
    .where('id', '=', id)
    .where('disabled_at', '!=', 0)
    .execute();
  return accountById(db, id);
}

/**
 * Gives the account a new initial password to be changed at the next login; counting up the password
 * version ends the sessions opened under the old one, also by a login still under way, and they are
 * deleted. Answers the account.
 */
export async function replaceWithInitialPassword(
  db: Db,
  change: { id: number; passwordHash: string; now: number },
): Promise<StaffAccount> {
  await db
    .updateTable('staff')
    .set((eb) => ({
      password_hash: change.passwordHash,
      password_version: eb('password_version', '+', 1),
      must_change_password: 1,
      updated_at: change.now,
    }))
    .where('id', '=', change.id)
    .execute();
  await db.deleteFrom('sessions').where('staff_id', '=', change.id).execute();
  return accountById(db, change.id);
}
