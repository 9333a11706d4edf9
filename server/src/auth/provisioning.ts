/*
 * Creates shops and staff accounts on behalf of an operator. Requested accounts are first
 * validated as a whole list and their passwords hashed, and only then inserted, so a refused list
 * leaves nothing behind. The plain initial password travels along with the hash and is handed back
 * to the caller, while the hash is dropped from the result. A new shop and its staff are written
 * in one transaction; a single account can also be added to an existing shop.
 */
import { isMobilePhone } from '@jcbj/core/phone';
import { unixSeconds } from '../clock.js';
import type { ServiceContext } from '../context.js';
import type { StaffRole } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { hashPassword, randomInitialPassword } from './passwords.js';
import { anyShopExists, insertShop, type ShopSummary, shopExists, shopSummaries } from './shops-repo.js';
import { insertStaff, takenPhone } from './staff-repo.js';

/** Shops are in mainland China unless provisioned otherwise; quiet hours follow shop time. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

/**
 * The run-time list behind isStaffRole and the refusal message. The compiler does not demand that
 * it be complete, so a role added to StaffRole but not here would be refused.
 */
export const STAFF_ROLES: readonly StaffRole[] = ['advisor', 'shop_mgr', 'hq_admin'];

export function isStaffRole(value: string): value is StaffRole {
  // The list is widened to strings because includes on a StaffRole array would not accept an
  // arbitrary string. The match is exact, so 'Advisor' is not a role.
  return (STAFF_ROLES as readonly string[]).includes(value);
}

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

/**
 * The staff come in the order in which they were requested, as both preparing and inserting keep
 * it.
 */
export interface ProvisionedShop {
  shopId: number;
  staff: ProvisionedStaff[];
}

/** A request that cannot be carried out; the message is meant for the operator's console. */
export class ProvisioningError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProvisioningError';
  }
}

/**
 * The db may also be a transaction, which is how createShopWithStaff makes the account inserts
 * part of its own.
 */
type ProvisioningContext = Pick<ServiceContext, 'db' | 'clock'>;

/**
 * An account between validation and insertion: the name is trimmed and there is no id yet. It
 * still holds the plain password beside the hash, so it should not be logged.
 */
interface HashedAccount extends Omit<ProvisionedStaff, 'id'> {
  passwordHash: string;
}

/**
 * Stops at the first account that breaks a rule, in list order, and writes nothing itself.
 */
async function prepareAccounts(
  { db }: ProvisioningContext,
  accounts: StaffAccountRequest[],
): Promise<HashedAccount[]> {
  // Catches a phone repeated within the request, which the database lookup cannot see: for phones
  // A, B, A the third account is refused. The same set then feeds that lookup.
  const phones = new Set<string>();
  for (const account of accounts) {
    if (account.name.trim() === '') throw new ProvisioningError('姓名不能为空 / the name must not be empty');
    if (!isMobilePhone(account.phone)) {
      throw new ProvisioningError(`手机号 ${account.phone} 不是 11 位手机号 / not an 11-digit mobile number`);
    }
    // The type is gone at run time, so this catches a role that a caller cast from plain text.
    if (!isStaffRole(account.role)) {
      throw new ProvisioningError(
        `角色 ${account.role} 无效 / the role must be one of ${STAFF_ROLES.join(', ')}`,
      );
    }
    if (phones.has(account.phone)) {
      throw new ProvisioningError(`手机号 ${account.phone} 重复 / the phone is given twice`);
    }
    phones.add(account.phone);
  }
  // One query covers all the phones, and it runs only after the checks that need no database.
  const taken = await takenPhone(db, [...phones]);
  if (taken !== undefined) {
    throw new ProvisioningError(`手机号 ${taken} 已有账号 / the phone already has an account`);
  }
  // The passwords are hashed concurrently, and Promise.all keeps the order of the accounts. One
  // failed hash rejects the whole call.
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

/**
 * Inserts through whatever db it is given, so the caller decides whether the accounts stand or
 * fall together.
 */
async function createAccounts(
  { db, clock }: ProvisioningContext,
  shopId: number,
  accounts: HashedAccount[],
): Promise<ProvisionedStaff[]> {
  const now = unixSeconds(clock);
  const staff: ProvisionedStaff[] = [];
  // Taking passwordHash out leaves the remaining fields as the result for the caller, without the
  // hash.
  for (const { passwordHash, ...account } of accounts) {
    const id = await insertStaff(db, { shopId, ...account, passwordHash, now });
    staff.push({ id, ...account });
  }
  return staff;
}

/** Creates a shop and its accounts in one transaction, each account with `must_change_password` set. */
export async function createShopWithStaff(
  context: ProvisioningContext,
  shop: { name: string; staff: StaffAccountRequest[] },
): Promise<ProvisionedShop> {
  const name = shop.name.trim();
  if (name === '') throw new ProvisioningError('店名不能为空 / the shop name must not be empty');
  // Done before the transaction opens, so that slow password hashing does not hold it open.
  const accounts = await prepareAccounts(context, shop.staff);
  return inTransaction(context.db, async (trx) => {
    const now = unixSeconds(context.clock);
    const shopId = await insertShop(trx, { name, timeZone: DEFAULT_TIME_ZONE, now });
    // The transaction must be passed on here: inserts through context.db would run outside it and
    // survive a rollback.
    return { shopId, staff: await createAccounts({ db: trx, clock: context.clock }, shopId, accounts) };
  });
}

/** Refuses a shop id that no shop has. */
export async function requireShop({ db }: Pick<ServiceContext, 'db'>, shopId: number): Promise<void> {
  if (!(await shopExists(db, shopId))) {
    throw new ProvisioningError(`门店 ${shopId} 不存在 / no shop with this id`);
  }
}

export async function addStaff(
  context: ProvisioningContext,
  shopId: number,
  account: StaffAccountRequest,
): Promise<ProvisionedStaff> {
  // Checked first, so an unknown shop is reported before any fault in the account.
  await requireShop(context, shopId);
  // One request gives exactly one prepared and one created account, so taking the first element is
  // enough.
  const [prepared] = await prepareAccounts(context, [account]);
  const [created] = await createAccounts(context, shopId, [prepared]);
  return created;
}

export function listShops({ db }: Pick<ServiceContext, 'db'>): Promise<ShopSummary[]> {
  return shopSummaries(db);
}

/** Whether any shop has been provisioned yet: the demo shop is seeded only into a database without one. */
export function hasShops({ db }: Pick<ServiceContext, 'db'>): Promise<boolean> {
  return anyShopExists(db);
}
