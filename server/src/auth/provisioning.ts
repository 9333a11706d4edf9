import { isMobilePhone } from '@jcbj/core/phone';
import type { Kysely } from 'kysely';
import { type Clock, unixSeconds } from '../clock.js';
import type { Database, StaffRole } from '../db/schema.js';
import { hashPassword, randomInitialPassword } from './passwords.js';

/** Shops are in mainland China unless provisioned otherwise; quiet hours follow shop time. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

export const STAFF_ROLES: readonly StaffRole[] = ['advisor', 'shop_mgr', 'hq_admin'];

export interface StaffAccountRequest {
  name: string;
  phone: string;
  role: StaffRole;
  /** The initial password; a random one is made when absent. */
  password?: string;
}

export interface ProvisionedStaff {
  id: number;
  name: string;
  phone: string;
  role: StaffRole;
  /** Shown once to whoever provisions the account; only its hash is stored. */
  initialPassword: string;
}

export interface ProvisionedShop {
  shopId: number;
  staff: ProvisionedStaff[];
}

export interface ShopSummary {
  id: number;
  name: string;
  staffCount: number;
}

/** A request that cannot be carried out; the message is meant for the operator's console. */
export class ProvisioningError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProvisioningError';
  }
}

interface HashedAccount extends Omit<ProvisionedStaff, 'id'> {
  passwordHash: string;
}

async function prepareAccounts(
  db: Kysely<Database>,
  accounts: StaffAccountRequest[],
): Promise<HashedAccount[]> {
  const phones = new Set<string>();
  for (const account of accounts) {
    if (account.name.trim() === '') throw new ProvisioningError('姓名不能为空 / the name must not be empty');
    if (!isMobilePhone(account.phone)) {
      throw new ProvisioningError(`手机号 ${account.phone} 不是 11 位手机号 / not an 11-digit mobile number`);
    }
    if (!STAFF_ROLES.includes(account.role)) {
      throw new ProvisioningError(
        `角色 ${account.role} 无效 / the role must be one of ${STAFF_ROLES.join(', ')}`,
      );
    }
    if (phones.has(account.phone)) {
      throw new ProvisioningError(`手机号 ${account.phone} 重复 / the phone is given twice`);
    }
    phones.add(account.phone);
  }
  if (phones.size > 0) {
    const taken = await db
      .selectFrom('staff')
      .select('phone')
      .where('phone', 'in', [...phones])
      .executeTakeFirst();
    if (taken !== undefined) {
      throw new ProvisioningError(`手机号 ${taken.phone} 已有账号 / the phone already has an account`);
    }
  }
  return Promise.all(
    accounts.map(async (account) => {
      const initialPassword = account.password ?? randomInitialPassword();
      return {
        name: account.name.trim(),
        phone: account.phone,
        role: account.role,
        initialPassword,
        passwordHash: await hashPassword(initialPassword),
      };
    }),
  );
}

async function insertStaff(
  db: Kysely<Database>,
  shopId: number,
  accounts: HashedAccount[],
  clock: Clock,
): Promise<ProvisionedStaff[]> {
  const now = unixSeconds(clock);
  const staff: ProvisionedStaff[] = [];
  for (const { passwordHash, ...account } of accounts) {
    const row = await db
      .insertInto('staff')
      .values({
        shop_id: shopId,
        phone: account.phone,
        name: account.name,
        role: account.role,
        password_hash: passwordHash,
        must_change_password: 1,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    staff.push({ id: row.id, ...account });
  }
  return staff;
}

/**
 * Creates a shop and its accounts in one transaction, each account with `must_change_password` set.
 * `extend` runs inside the same transaction, for data that belongs with the new shop.
 */
export async function createShopWithStaff(
  db: Kysely<Database>,
  shop: { name: string; staff: StaffAccountRequest[] },
  clock: Clock,
  extend?: (trx: Kysely<Database>, created: ProvisionedShop) => Promise<void>,
): Promise<ProvisionedShop> {
  const name = shop.name.trim();
  if (name === '') throw new ProvisioningError('店名不能为空 / the shop name must not be empty');
  const accounts = await prepareAccounts(db, shop.staff);
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('shops')
      .values({ name, time_zone: DEFAULT_TIME_ZONE, created_at: unixSeconds(clock) })
      .returning('id')
      .executeTakeFirstOrThrow();
    const created = { shopId: row.id, staff: await insertStaff(trx, row.id, accounts, clock) };
    await extend?.(trx, created);
    return created;
  });
}

export async function addStaff(
  db: Kysely<Database>,
  shopId: number,
  account: StaffAccountRequest,
  clock: Clock,
): Promise<ProvisionedStaff> {
  const shop = await db.selectFrom('shops').select('id').where('id', '=', shopId).executeTakeFirst();
  if (shop === undefined) throw new ProvisioningError(`门店 ${shopId} 不存在 / no shop with this id`);
  const [prepared] = await prepareAccounts(db, [account]);
  const [created] = await insertStaff(db, shopId, [prepared], clock);
  return created;
}

export async function listShops(db: Kysely<Database>): Promise<ShopSummary[]> {
  const rows = await db
    .selectFrom('shops')
    .leftJoin('staff', 'staff.shop_id', 'shops.id')
    .select(['shops.id', 'shops.name', (eb) => eb.fn.count<number>('staff.id').as('staff_count')])
    .groupBy(['shops.id', 'shops.name'])
    .orderBy('shops.id')
    .execute();
  return rows.map((row) => ({ id: row.id, name: row.name, staffCount: Number(row.staff_count) }));
}
