import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import {
  addStaff,
  createShopWithStaff,
  isStaffRole,
  listShops,
  type ProvisionedStaff,
  ProvisioningError,
  STAFF_ROLES,
} from '../auth/provisioning.js';
import type { Clock } from '../clock.js';
import type { Database } from '../db/schema.js';
import { createSecretBox, type SecretBox } from '../engines/secret-box.js';
import { changeLookupAccount, type LookupAccountSummary } from '../lookup/account-setup.js';

export const USAGE = `用法 / usage: npm run admin -- <command> [options]

  create-shop --name <店名> --manager-name <姓名> --manager-phone <手机号>
      新建门店及其店长账号 / create a shop and its manager
  add-staff --shop <门店编号 id> --name <姓名> --phone <手机号> --role <${STAFF_ROLES.join('|')}>
      为门店添加员工 / add a staff member to a shop
  list-shops
      列出所有门店 / list every shop
  lookup-account --shop <门店编号 id> --provider <平台 casstime> --on
      [--daily-quota <每日次数>] [--adapter-url <适配器地址>] [--authorization-file <文件|->]
  lookup-account --shop <门店编号 id> --provider <平台 casstime> --off
      开通或关闭门店的服务端代查;授权引用从文件(- 为标准输入)读取,加密保存(须设置 SECRETS_KEY)
      switch a shop's server-side lookup on or off; the authorisation reference is read from the file
      (- for standard input) and stored sealed (SECRETS_KEY must be set)

初始密码随机生成,只显示这一次,首次登录须修改。
Initial passwords are random, shown only this once, and must be changed at first login.`;

/** The command line was not understood; the message goes to the operator with the usage text. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

type Print = (line: string) => void;

function required(values: Record<string, string | boolean | undefined>, name: string): string {
  const value = values[name];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new UsageError(`缺少参数 / missing option: --${name}`);
  }
  return value.trim();
}

function options(
  args: string[],
  names: string[],
  flags: string[] = [],
): Record<string, string | boolean | undefined> {
  try {
    const { values, positionals } = parseArgs({
      args,
      options: Object.fromEntries([
        ...names.map((name) => [name, { type: 'string' as const }]),
        ...flags.map((flag) => [flag, { type: 'boolean' as const }]),
      ]),
      strict: true,
      allowPositionals: true,
    });
    if (positionals.length > 0) throw new UsageError(`多余的参数 / unexpected argument: ${positionals[0]}`);
    return values as Record<string, string | boolean | undefined>;
  } catch (error) {
    if (error instanceof UsageError) throw error;
    throw new UsageError(`参数无法识别 / ${error instanceof Error ? error.message : String(error)}`);
  }
}

function shopId(values: Record<string, string | boolean | undefined>): number {
  const shopText = required(values, 'shop');
  if (!/^\d+$/.test(shopText))
    throw new UsageError(`门店编号应为数字 / --shop must be a number: ${shopText}`);
  return Number(shopText);
}

function optionalText(
  values: Record<string, string | boolean | undefined>,
  name: string,
): string | undefined {
  const value = values[name];
  return typeof value === 'string' ? value.trim() : undefined;
}

/** The first line of the file, or of standard input for `-`; the file is the operator's to keep safe. */
function readReference(file: string): string {
  try {
    return readFileSync(file === '-' ? 0 : file, 'utf8').split(/\r?\n/)[0];
  } catch (error) {
    const reason = error instanceof Error && 'code' in error ? String(error.code) : 'unreadable';
    throw new UsageError(`无法读取授权文件 / cannot read --authorization-file (${reason})`);
  }
}

function printLookupAccount(print: Print, shop: number, account: LookupAccountSummary): void {
  const { provider } = account;
  if (!account.enabled) {
    print(`已关闭 / switched off: 门店 shop ${shop} ${provider.label}(${provider.key})服务端代查`);
    return;
  }
  print(`已开通 / switched on: 门店 shop ${shop} ${provider.label}(${provider.key})服务端代查`);
  print(`  每日次数 / daily quota: ${account.dailyQuota}`);
  print(`  适配器 / adapter: ${account.adapterUrl || '未配置,代查暂不可用 / none yet, lookups unavailable'}`);
  print(`  授权 / authorisation: ${account.authorizationHint || '待登记 / not registered yet'}`);
}

function printAccount(print: Print, staff: ProvisionedStaff): void {
  print(
    `  ${staff.name} ${staff.phone} (${staff.role}) 初始密码 / initial password: ${staff.initialPassword}`,
  );
}

/** Runs one admin command against the database; usage and provisioning problems throw with a message. */
export async function runAdminCommand(
  argv: string[],
  db: Kysely<Database>,
  clock: Clock,
  print: Print,
  secrets: SecretBox = createSecretBox(undefined),
): Promise<void> {
  const context = { db, clock };
  const [command, ...rest] = argv;
  switch (command) {
    case 'create-shop': {
      const values = options(rest, ['name', 'manager-name', 'manager-phone']);
      const shop = await createShopWithStaff(context, {
        name: required(values, 'name'),
        staff: [
          {
            name: required(values, 'manager-name'),
            phone: required(values, 'manager-phone'),
            role: 'shop_mgr',
          },
        ],
      });
      print(`已创建门店 / shop created: 编号 id ${shop.shopId}`);
      for (const staff of shop.staff) printAccount(print, staff);
      return;
    }
    case 'add-staff': {
      const values = options(rest, ['shop', 'name', 'phone', 'role']);
      const shop = shopId(values);
      const role = required(values, 'role');
      if (!isStaffRole(role)) {
        throw new UsageError(`角色无效 / --role must be one of ${STAFF_ROLES.join(', ')}: ${role}`);
      }
      const staff = await addStaff(context, shop, {
        name: required(values, 'name'),
        phone: required(values, 'phone'),
        role,
      });
      print(`已添加员工 / staff member added to shop ${shop}:`);
      printAccount(print, staff);
      return;
    }
    case 'list-shops': {
      options(rest, []);
      const shops = await listShops(context);
      if (shops.length === 0) print('还没有门店 / no shops yet');
      for (const shop of shops) print(`${shop.id}\t${shop.name}\t员工 / staff: ${shop.staffCount}`);
      return;
    }
    case 'lookup-account': {
      const values = options(
        rest,
        ['shop', 'provider', 'daily-quota', 'adapter-url', 'authorization-file'],
        ['on', 'off'],
      );
      const shop = shopId(values);
      const provider = required(values, 'provider');
      if (values.on === values.off)
        throw new UsageError('请给出 --on 或 --off 之一 / give one of --on, --off');
      const settings = ['daily-quota', 'adapter-url', 'authorization-file'].filter((name) => name in values);
      if (values.off && settings.length > 0) {
        throw new UsageError(`--off 不带其他设置 / --off takes no --${settings[0]}`);
      }
      const quota = optionalText(values, 'daily-quota');
      if (quota !== undefined && !/^\d+$/.test(quota)) {
        throw new UsageError(`每日次数应为整数 / --daily-quota must be a whole number: ${quota}`);
      }
      const file = optionalText(values, 'authorization-file');
      const account = await changeLookupAccount(
        { db, clock, engines: { secrets } },
        shop,
        provider,
        values.on
          ? {
              enabled: true,
              dailyQuota: quota === undefined ? undefined : Number(quota),
              adapterUrl: optionalText(values, 'adapter-url'),
              authorizationRef: file === undefined ? undefined : readReference(file),
            }
          : { enabled: false },
      );
      printLookupAccount(print, shop, account);
      return;
    }
    case undefined:
      throw new UsageError('缺少命令 / missing command');
    default:
      throw new UsageError(`未知命令 / unknown command: ${command}`);
  }
}

export function isOperatorError(error: unknown): error is UsageError | ProvisioningError {
  return error instanceof UsageError || error instanceof ProvisioningError;
}
