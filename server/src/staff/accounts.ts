import { forgetPasswordTries } from '../auth/password-tries.js';
import { hashPassword, randomInitialPassword } from '../auth/passwords.js';
import { isManager, MANAGER_ROLES } from '../auth/roles.js';
import { unixSeconds } from '../clock.js';
import type { ServiceContext } from '../context.js';
import { inTransaction } from '../db/transaction.js';
import {
  countOtherActive,
  disableAccount,
  enableAccount,
  lockShopAccounts,
  replaceWithInitialPassword,
  type StaffAccount,
} from './repo.js';

/**
 * Changes to staff accounts, the same for the admin commands and the shop manager's routes, each in one
 * transaction; the caller has found the account and decided that it may change it.
 */
type AccountContext = Pick<ServiceContext, 'db' | 'clock'>;

/** Disabling the account would leave its shop without an active manager, and nobody to manage it. */
export const LAST_ACTIVE_MANAGER = 'last_active_manager';

/**
 * Disables the account and ends every session of it at once; answers it, or {@link LAST_ACTIVE_MANAGER}
 * (changing nothing) when it is its shop's last active manager.
 */
export function disableStaffAccount(
  { db, clock }: AccountContext,
  account: StaffAccount,
): Promise<StaffAccount | typeof LAST_ACTIVE_MANAGER> {
  return inTransaction(db, async (trx) => {
    await lockShopAccounts(trx, account.shop_id);
    if (isManager(account.role)) {
      const others = await countOtherActive(trx, {
        shopId: account.shop_id,
        exceptId: account.id,
        roles: MANAGER_ROLES,
      });
      if (others === 0) return LAST_ACTIVE_MANAGER;
    }
    return disableAccount(trx, account.id, unixSeconds(clock));
  });
}

export function enableStaffAccount(
  { db, clock }: AccountContext,
  account: StaffAccount,
): Promise<StaffAccount> {
  return enableAccount(db, account.id, unixSeconds(clock));
}

export interface PasswordReset {
  account: StaffAccount;
  /** Shown once to whoever reset it; only its hash is stored. */
  initialPassword: string;
}

/**
 * Gives the account a new random initial password, to be changed at the next login, and ends every session
 * of it; the wrong passwords typed before no longer hold its login back. A disabled account stays disabled.
 */
export async function resetStaffPassword(
  { db, clock }: AccountContext,
  account: StaffAccount,
): Promise<PasswordReset> {
  const initialPassword = randomInitialPassword();
  const passwordHash = await hashPassword(initialPassword);
  const changed = await inTransaction(db, async (trx) => {
    await forgetPasswordTries(trx, account.phone);
    return replaceWithInitialPassword(trx, { id: account.id, passwordHash, now: unixSeconds(clock) });
  });
  return { account: changed, initialPassword };
}
