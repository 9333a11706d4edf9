/*
 * Carries out the operator's commands on staff accounts: disabling, enabling, resetting a password
 * and listing a shop's accounts. The three that change an account first resolve it through
 * findTarget, which throws unless the phone, and the shop if given, fit together. They then hand
 * the account to the staff service and print what came back. STAFF_ACCOUNT_COMMANDS maps the
 * command names to these functions, while listing is exported separately because it takes a shop,
 * not a phone.
 */
import { isMobilePhone } from '@jcbj/core/phone';
import { ProvisioningError, requireShop } from '../auth/provisioning.js';
import type { ServiceContext } from '../context.js';
import {
  disableStaffAccount,
  enableStaffAccount,
  LAST_ACTIVE_MANAGER,
  resetStaffPassword,
} from '../staff/accounts.js';
import { findAccountByPhone, type StaffAccount, shopAccounts } from '../staff/repo.js';

type Print = (line: string) => void;
type CommandContext = Pick<ServiceContext, 'db' | 'clock'>;

/** The account a command names by its phone, and the shop the operator expects it in (`--shop`). */
export interface StaffTarget {
  phone: string;
  /**
   * When absent, the account is found by phone alone and its shop is not compared.
   */
  shopId?: number;
}

function described(account: StaffAccount): string {
  return `${account.name} ${account.phone} (${account.role}),门店 shop ${account.shop_id}`;
}

async function findTarget(context: CommandContext, { phone, shopId }: StaffTarget): Promise<StaffAccount> {
  // Comes first so that a mistyped number is reported as malformed, not as a phone without an
  // account.
  if (!isMobilePhone(phone)) {
    throw new ProvisioningError(
      `手机号 ${phone} 不是 11 位手机号 / --phone must be an 11-digit mobile number`,
    );
  }
  // Runs before the account lookup, so a shop id that does not exist is reported as such and not
  // as a mismatch.
  if (shopId !== undefined) await requireShop(context, shopId);
  const account = await findAccountByPhone(context.db, phone);
  if (account === undefined) {
    throw new ProvisioningError(
      `手机号 ${phone} 没有账号,可用 list-staff --shop <门店编号> 查看 / no account on this phone; list-staff --shop <id> lists a shop's accounts`,
    );
  }
  // The lookup above is not limited to a shop. A phone of shop 2 given with `--shop 3` therefore
  // finds an account, and this comparison stops the command before it is changed.
  if (shopId !== undefined && account.shop_id !== shopId) {
    throw new ProvisioningError(
      `手机号 ${phone} 是门店 ${account.shop_id} 的员工,不是门店 ${shopId} 的 / the phone belongs to shop ${account.shop_id}, not shop ${shopId}: check --shop`,
    );
  }
  return account;
}

async function disableStaffCommand(
  context: CommandContext,
  target: StaffTarget,
  print: Print,
): Promise<void> {
  const account = await findTarget(context, target);
  const disabled = await disableStaffAccount(context, account);
  // The service answers with this marker instead of an account when it declines; past this check
  // `disabled` is an account.
  if (disabled === LAST_ACTIVE_MANAGER) {
    throw new ProvisioningError(
      `${account.name}(${account.phone})是门店 ${account.shop_id} 仅有的在职店长,停用后门店将无人管理;请先用 add-staff --role shop_mgr 或 enable-staff 为门店安排另一位店长 / the shop's last active manager: add or enable another manager first`,
    );
  }
  // `account` was read before the change, so its `disabled_at` tells the earlier state: 0 means it
  // was active until now.
  print(
    account.disabled_at === 0
      ? `已停用 / disabled: ${described(disabled)}`
      : `此前已停用 / was already disabled: ${described(disabled)}`,
  );
  print('  登录已全部退出,之后无法登录 / every session ended; logins are refused');
}

async function enableStaffCommand(context: CommandContext, target: StaffTarget, print: Print): Promise<void> {
  const account = await findTarget(context, target);
  const enabled = await enableStaffAccount(context, account);
  print(
    account.disabled_at === 0
      ? `本来就是启用状态 / was already active: ${described(enabled)}`
      : `已启用 / enabled: ${described(enabled)}`,
  );
}

async function resetPasswordCommand(
  context: CommandContext,
  target: StaffTarget,
  print: Print,
): Promise<void> {
  // The inner await finishes findTarget first, so a refused target throws before any password is
  // reset.
  const { account, initialPassword } = await resetStaffPassword(context, await findTarget(context, target));
  print(`已重置密码 / password reset: ${described(account)}`);
  print(`  初始密码 / initial password: ${initialPassword}`);
  print('  只显示这一次,下次登录须修改;原有登录已全部退出 / shown only this once, to be changed at the next');
  print('  login; every session ended');
  if (account.disabled_at !== 0) {
    print(
      '  账号仍为停用状态,enable-staff 后才能登录 / the account stays disabled: enable-staff lets them log in',
    );
  }
}

/** The commands that change one account, named by its phone. */
export const STAFF_ACCOUNT_COMMANDS = {
  'disable-staff': disableStaffCommand,
  'enable-staff': enableStaffCommand,
  'reset-password': resetPasswordCommand,
};

/** The shop's accounts with their state; no secret of any. */
export async function listStaffCommand(context: CommandContext, shopId: number, print: Print): Promise<void> {
  // Without this check, an unknown shop would look like one that has no staff yet.
  await requireShop(context, shopId);
  const accounts = await shopAccounts(context.db, shopId);
  if (accounts.length === 0) print(`门店 ${shopId} 还没有员工 / no staff yet`);
  for (const account of accounts) {
    const state = account.disabled_at === 0 ? '在职 active' : '停用 disabled';
    const password =
      account.must_change_password === 1
        ? '初始密码未改 initial password unchanged'
        : '已改密码 password changed';
    print([account.id, account.name, account.phone, account.role, state, password].join('\t'));
  }
}
