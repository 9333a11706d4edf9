/*
 * Lets a shop manager list, disable and enable staff accounts and reset their passwords, within
 * the manager's own shop. Listing needs only the manager check. The operations that change an
 * account first find it through ownShopAccount, which makes that same check, then pass it through
 * requireAdviser before anything is written. Refusals are thrown as DomainError, and accounts
 * leave in the shape staffRecord gives them.
 */
import type { Static } from 'typebox';
import { isManager } from '../auth/roles.js';
import type { ServiceContext } from '../context.js';
import { rowIdOf } from '../db/row-id.js';
import { DomainError } from '../errors.js';
import {
  disableStaffAccount,
  enableStaffAccount,
  LAST_ACTIVE_MANAGER,
  resetStaffPassword,
} from './accounts.js';
import { findShopAccount, type StaffAccount, shopAccounts } from './repo.js';
import type { PasswordResetReply, StaffRecord } from './schemas.js';

type StaffContext = Pick<ServiceContext, 'db' | 'clock' | 'staff'>;

export const MANAGERS_ONLY = '只有店长可以管理员工账号';
export const STAFF_NOT_FOUND = '未找到该员工';
export const OWN_ACCOUNT = '不能停用自己的账号,门店需要至少一位在职店长';
export const ADVISERS_ONLY = '店长只能管理本店顾问的账号,店长账号请联系系统管理员';
export const LAST_MANAGER = '这是门店仅有的在职店长,停用后门店将无人管理';

/**
 * A disabled_at of 0 means the account is active; any other value reads as disabled.
 */
function staffRecord(account: StaffAccount): Static<typeof StaffRecord> {
  return {
    id: String(account.id),
    name: account.name,
    phone: account.phone,
    role: account.role,
    disabled: account.disabled_at !== 0,
    must_change_password: account.must_change_password === 1,
  };
}

function requireManager(staff: ServiceContext['staff']): void {
  if (!isManager(staff.role)) throw new DomainError('forbidden', MANAGERS_ONLY);
}

/** An account of the manager's own shop; any other id answers as one that names nobody. */
async function ownShopAccount({ db, staff }: StaffContext, id: string): Promise<StaffAccount> {
  requireManager(staff);
  // An id for which rowIdOf answers undefined skips the query and ends in the same not_found as an
  // id the shop does not have.
  const accountId = rowIdOf(id);
  const account = accountId === undefined ? undefined : await findShopAccount(db, staff.shopId, accountId);
  if (account === undefined) throw new DomainError('not_found', STAFF_NOT_FOUND);
  return account;
}

function requireAdviser(account: StaffAccount): StaffAccount {
  if (account.role !== 'advisor') throw new DomainError('forbidden', ADVISERS_ONLY);
  return account;
}

/** The manager's shop's staff, in the order they were added, with each account's state. */
export async function listStaff({
  db,
  staff,
}: StaffContext): Promise<{ staff: Static<typeof StaffRecord>[] }> {
  requireManager(staff);
  return { staff: (await shopAccounts(db, staff.shopId)).map(staffRecord) };
}

export async function disableStaff(context: StaffContext, id: string): Promise<Static<typeof StaffRecord>> {
  const account = await ownShopAccount(context, id);
  // This comes before requireAdviser, which would otherwise refuse a manager's own account first,
  // with the ADVISERS_ONLY message.
  if (account.id === context.staff.id) throw new DomainError('rule_refused', OWN_ACCOUNT);
  const disabled = await disableStaffAccount(context, requireAdviser(account));
  // disableStaffAccount answers either the account or this marker, so the marker must be ruled out
  // before staffRecord reads the result.
  if (disabled === LAST_ACTIVE_MANAGER) throw new DomainError('rule_refused', LAST_MANAGER);
  return staffRecord(disabled);
}

export async function enableStaff(context: StaffContext, id: string): Promise<Static<typeof StaffRecord>> {
  return staffRecord(await enableStaffAccount(context, requireAdviser(await ownShopAccount(context, id))));
}

export async function resetPassword(
  context: StaffContext,
  id: string,
): Promise<Static<typeof PasswordResetReply>> {
  // The calls run from the inside out: lookup, role check, then reset, so a refused id leaves the
  // password as it was.
  const reset = await resetStaffPassword(context, requireAdviser(await ownShopAccount(context, id)));
  return { staff: staffRecord(reset.account), initial_password: reset.initialPassword };
}
