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

export const USAGE = `用法 / usage: npm run admin -- <command> [options]

  create-shop --name <店名> --manager-name <姓名> --manager-phone <手机号>
      新建门店及其店长账号 / create a shop and its manager
  add-staff --shop <门店编号 id> --name <姓名> --phone <手机号> --role <${STAFF_ROLES.join('|')}>
      为门店添加员工 / add a staff member to a shop
  list-shops
      列出所有门店 / list every shop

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

function options(args: string[], names: string[]): Record<string, string | undefined> {
  try {
    const { values, positionals } = parseArgs({
      args,
      options: Object.fromEntries(names.map((name) => [name, { type: 'string' as const }])),
      strict: true,
      allowPositionals: true,
    });
    if (positionals.length > 0) throw new UsageError(`多余的参数 / unexpected argument: ${positionals[0]}`);
    return values as Record<string, string | undefined>;
  } catch (error) {
    if (error instanceof UsageError) throw error;
    throw new UsageError(`参数无法识别 / ${error instanceof Error ? error.message : String(error)}`);
  }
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
      const shopText = required(values, 'shop');
      if (!/^\d+$/.test(shopText))
        throw new UsageError(`门店编号应为数字 / --shop must be a number: ${shopText}`);
      const role = required(values, 'role');
      if (!isStaffRole(role)) {
        throw new UsageError(`角色无效 / --role must be one of ${STAFF_ROLES.join(', ')}: ${role}`);
      }
      const staff = await addStaff(context, Number(shopText), {
        name: required(values, 'name'),
        phone: required(values, 'phone'),
        role,
      });
      print(`已添加员工 / staff member added to shop ${shopText}:`);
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
    case undefined:
      throw new UsageError('缺少命令 / missing command');
    default:
      throw new UsageError(`未知命令 / unknown command: ${command}`);
  }
}

export function isOperatorError(error: unknown): error is UsageError | ProvisioningError {
  return error instanceof UsageError || error instanceof ProvisioningError;
}
