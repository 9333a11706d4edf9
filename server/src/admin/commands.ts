/*
 * Turns an operator's command line into calls on the provisioning, catalogue, pricing, lookup,
 * demo and backup code, and reports results through the caller's `print`. Control enters at one of
 * two points: runDatabaseFileCommand handles backup and restore, which need the database file
 * rather than an open connection, and runAdminCommand runs the remaining commands on an open
 * Kysely database. The file commands have to be tried first, since runAdminCommand would refuse
 * both as unknown. Problems travel as thrown errors, and isOperatorError picks out those whose
 * message is written for the operator.
 */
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
  requireShop,
  STAFF_ROLES,
} from '../auth/provisioning.js';
import { importCatalogItems } from '../catalog/service.js';
import { type Clock, unixSeconds } from '../clock.js';
import type { DatabaseSettings } from '../config.js';
import type { Database } from '../db/schema.js';
import { removeDemoShop } from '../demo/removal.js';
import { createSecretBox, type SecretBox } from '../engines/secret-box.js';
import { changeLookupAccount, type LookupAccountSummary } from '../lookup/account-setup.js';
import { resolveSettingPath } from '../paths.js';
import { importReferencePrices } from '../pricing/reference-service.js';
import { BackupError, backupDatabase, restoreDatabase } from './backup.js';
import { CATALOG_COLUMNS, readCatalogCsv } from './catalog-csv.js';
import { ImportError } from './csv-file.js';
import { REFERENCE_COLUMNS, readReferenceCsv } from './reference-csv.js';
import { listStaffCommand, STAFF_ACCOUNT_COMMANDS } from './staff-commands.js';

/**
 * Roles and column names are filled in from the constants that the commands check against, so
 * those lists stay in step by themselves. Command and option names are plain text here and have to
 * be changed together with the cases below.
 */
export const USAGE = `用法 / usage: npm run admin -- <command> [options]

  create-shop --name <店名> --manager-name <姓名> --manager-phone <手机号>
      新建门店及其店长账号 / create a shop and its manager
  add-staff --shop <门店编号 id> --name <姓名> --phone <手机号> --role <${STAFF_ROLES.join('|')}>
      为门店添加员工 / add a staff member to a shop
  list-shops
      列出所有门店 / list every shop
  list-staff --shop <门店编号 id>
      列出门店员工及其状态 / list a shop's staff and the state of each account
  disable-staff --phone <手机号> [--shop <门店编号 id>]
      停用账号并立即退出其全部登录;门店仅有的在职店长不能停用 / disable an account and end every
      session of it at once; a shop's last active manager cannot be disabled
  enable-staff --phone <手机号> [--shop <门店编号 id>]
      重新启用账号 / enable an account again
  reset-password --phone <手机号> [--shop <门店编号 id>]
      重置为新的随机初始密码,退出其全部登录 / give the account a new random initial password and end
      every session of it
      给出 --shop 时手机号须属于该门店 / with --shop, the phone must be of that shop
  lookup-account --shop <门店编号 id> --provider <平台 casstime> --on
      [--daily-quota <每日次数>] [--adapter-url <适配器地址>] [--authorization-file <文件|->]
  lookup-account --shop <门店编号 id> --provider <平台 casstime> --off
      开通或关闭门店的服务端代查;授权引用从文件(- 为标准输入)读取,加密保存(须设置 SECRETS_KEY)
      switch a shop's server-side lookup on or off; the authorisation reference is read from the file
      (- for standard input) and stored sealed (SECRETS_KEY must be set)
  import-catalog --shop <门店编号 id> <文件.csv>
      导入门店价目表;同 SKU(无 SKU 时同名称)的条目被替换 / import a shop's price list; an entry with
      the same SKU (without SKU: the same name) is replaced. 列 / columns: ${CATALOG_COLUMNS.join(', ')}
  import-reference-prices <文件.csv>
      导入平台参考价;同名称、品牌、供应商、OE 码与适配品牌的价格被替换 / import platform reference prices;
      a price with the same name, brand, supplier, OE code and fits is replaced.
      列 / columns: ${REFERENCE_COLUMNS.join(', ')}
      文件为 UTF-8 CSV,首行为列名;有一行出错则整个文件不导入 / UTF-8 CSV with a header line; a file
      with a bad line is refused whole
  remove-demo
      删除示例门店及其全部数据与示例平台参考价;门店已有新接的工单时拒绝 / remove the demo shop, everything
      of it and the demo reference prices; refused when the shop holds work orders received since it was seeded
  backup [--overwrite] <文件>
      在服务运行时备份 SQLite 数据库,已有文件须加 --overwrite 才覆盖 / back up the SQLite database while
      the service runs; an existing file is replaced only with --overwrite
  restore <文件>
      用备份替换 SQLite 数据库,须先停止服务 / replace the SQLite database with a backup; stop the
      service first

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

/**
 * An option that is absent, boolean or blank counts as missing, so `--name "  "` is refused just
 * like no `--name`. The value comes back trimmed: " 12 " becomes "12".
 */
function required(values: Record<string, string | boolean | undefined>, name: string): string {
  const value = values[name];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new UsageError(`缺少参数 / missing option: --${name}`);
  }
  return value.trim();
}

type Options = Record<string, string | boolean | undefined>;

/** The options of a command line and the arguments that are not options. */
function parseCommandLine(args: string[], names: string[], flags: string[]) {
  // In strict mode parseArgs throws on an unknown option, or on a text option without its value.
  // Rethrowing that as a UsageError is what lets isOperatorError recognise it.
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
    // The option table is built at run time, so TypeScript cannot infer the value types and the
    // cast supplies them. With no defaults set, a key is present only for an option that was
    // typed; the `in` checks in runAdminCommand depend on that.
    return { values: values as Options, positionals };
  } catch (error) {
    throw new UsageError(`参数无法识别 / ${error instanceof Error ? error.message : String(error)}`);
  }
}

function options(args: string[], names: string[], flags: string[] = []): Options {
  const { values, positionals } = parseCommandLine(args, names, flags);
  // Catches a value with a space that was not quoted: `--name East Shop` parses as the name "East"
  // plus a stray "Shop", and would otherwise go on with half the name.
  if (positionals.length > 0) throw new UsageError(`多余的参数 / unexpected argument: ${positionals[0]}`);
  return values;
}

/** The options of a command that reads one file, and that file's path. */
function optionsAndFile(args: string[], names: string[]): { values: Options; file: string } {
  const { values, positionals } = parseCommandLine(args, names, []);
  // Exactly one path is accepted. An unquoted path with a space arrives as two arguments and is
  // refused instead of being cut short.
  const [file, extra] = positionals;
  if (file === undefined) throw new UsageError('缺少文件 / missing FILE.csv');
  if (extra !== undefined) throw new UsageError(`多余的参数 / unexpected argument: ${extra}`);
  return { values, file };
}

function shopId(values: Record<string, string | boolean | undefined>): number {
  const shopText = required(values, 'shop');
  // Number() alone would also take "1e3", "-1" or "1.5"; the pattern lets digits only through.
  // Whether such a shop exists is not checked here.
  if (!/^\d+$/.test(shopText))
    throw new UsageError(`门店编号应为数字 / --shop must be a number: ${shopText}`);
  return Number(shopText);
}

function optionalText(
  values: Record<string, string | boolean | undefined>,
  name: string,
): string | undefined {
  // Undefined means the option was not typed, while an option typed with a blank value gives an
  // empty string, so callers can tell the two apart.
  const value = values[name];
  return typeof value === 'string' ? value.trim() : undefined;
}

function readImportFile(file: string): Uint8Array {
  try {
    // Returns raw bytes because readCsv decodes them itself and refuses a file that is not UTF-8.
    // Decoding here as 'utf8' would silently put replacement characters in place of the bad bytes.
    return readFileSync(file);
  } catch (error) {
    // Node's file errors carry a short code, such as ENOENT for a file that does not exist, and
    // the message shows that code.
    const reason = error instanceof Error && 'code' in error ? String(error.code) : 'unreadable';
    throw new UsageError(`无法读取文件 / cannot read ${file} (${reason})`);
  }
}

/** The first line of the file, or of standard input for `-`; the file is the operator's to keep safe. */
function readReference(file: string): string {
  try {
    // Descriptor 0 is standard input, read to its end. Splitting drops the line ending, so
    // "abc\r\n" gives "abc"; other spaces stay, and an empty file gives an empty string.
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
  // With `||` an empty string also falls back to the "none yet" text, which `??` would print as a
  // blank. The authorisation line works the same way.
  print(`  适配器 / adapter: ${account.adapterUrl || '未配置,代查暂不可用 / none yet, lookups unavailable'}`);
  print(`  授权 / authorisation: ${account.authorizationHint || '待登记 / not registered yet'}`);
}

/**
 * The initial password is printed in plain text, so whatever `print` writes to holds it too.
 */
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
  // The command name has to come first: `add-staff --shop 3` splits into "add-staff" and the
  // options ["--shop", "3"].
  const [command, ...rest] = argv;
  switch (command) {
    case 'create-shop': {
      const values = options(rest, ['name', 'manager-name', 'manager-phone']);
      // The arguments are evaluated before the call, so a missing option throws before anything is
      // created.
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
      // Besides refusing an unknown role, this check narrows the plain string to the role type for
      // the addStaff call.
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
      // The result is not used; the call is there to refuse stray options and arguments.
      options(rest, []);
      const shops = await listShops(context);
      if (shops.length === 0) print('还没有门店 / no shops yet');
      for (const shop of shops) print(`${shop.id}\t${shop.name}\t员工 / staff: ${shop.staffCount}`);
      return;
    }
    case 'list-staff': {
      await listStaffCommand(context, shopId(options(rest, ['shop'])), print);
      return;
    }
    case 'disable-staff':
    case 'enable-staff':
    case 'reset-password': {
      const values = options(rest, ['phone', 'shop']);
      // Testing for the key, not the value, means that `--shop ""` reaches shopId and is refused
      // as missing, instead of silently dropping the shop check.
      const target = {
        phone: required(values, 'phone'),
        shopId: 'shop' in values ? shopId(values) : undefined,
      };
      // The three case labels narrow `command` to the keys of STAFF_ACCOUNT_COMMANDS, so a label
      // added here needs an entry there as well.
      await STAFF_ACCOUNT_COMMANDS[command](context, target, print);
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
      // A flag that was not typed is undefined. Neither flag compares undefined with undefined and
      // both compare true with true, so this one test refuses both mistakes.
      if (values.on === values.off)
        throw new UsageError('请给出 --on 或 --off 之一 / give one of --on, --off');
      // Lists the settings that were typed, even with an empty value. `--off --daily-quota 50` is
      // thus refused with "--off takes no --daily-quota" instead of ignoring the quota.
      const settings = ['daily-quota', 'adapter-url', 'authorization-file'].filter((name) => name in values);
      if (values.off && settings.length > 0) {
        throw new UsageError(`--off 不带其他设置 / --off takes no --${settings[0]}`);
      }
      const quota = optionalText(values, 'daily-quota');
      // An empty quota fails this pattern too, so Number() below never turns "" into 0. A typed
      // "0" does pass.
      if (quota !== undefined && !/^\d+$/.test(quota)) {
        throw new UsageError(`每日次数应为整数 / --daily-quota must be a whole number: ${quota}`);
      }
      const file = optionalText(values, 'authorization-file');
      // Settings that were not typed are handed on as undefined. The authorisation file is read
      // while these arguments are built, so an unreadable file throws before changeLookupAccount
      // starts.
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
    case 'import-catalog': {
      const { values, file } = optionsAndFile(rest, ['shop']);
      const shop = shopId(values);
      // Checked before the file is read, so a wrong shop id is reported ahead of any complaint
      // about the file.
      await requireShop(context, shop);
      // The whole file is parsed and checked before the import is called, so a bad line on row 200
      // stops the command with none of the earlier rows written.
      const items = readCatalogCsv(readImportFile(file));
      const result = await importCatalogItems(context, shop, items);
      print(
        `已导入门店 ${shop} 价目表 / catalogue imported: 新增 added ${result.added},替换 replaced ${result.updated}`,
      );
      return;
    }
    case 'import-reference-prices': {
      const { file } = optionsAndFile(rest, []);
      // The clock is read once for the file: rows with a blank `updated_at` all get this same
      // time, and a later time in a row is refused.
      const prices = readReferenceCsv(readImportFile(file), unixSeconds(clock));
      const result = await importReferencePrices(context, prices);
      print(
        `已导入平台参考价 / reference prices imported: 新增 added ${result.added},替换 replaced ${result.updated}`,
      );
      return;
    }
    case 'remove-demo': {
      // Refuses `remove-demo --shop 3` before anything is deleted, since the command takes no
      // options.
      options(rest, []);
      const removed = await removeDemoShop(db);
      print(
        `已删除示例门店 / demo shop removed: 编号 id ${removed.shopId},示例工单 example work orders ${removed.workOrders},` +
          `示例平台参考价 demo reference prices ${removed.referencePrices}`,
      );
      return;
    }
    case undefined:
      throw new UsageError('缺少命令 / missing command');
    default:
      throw new UsageError(`未知命令 / unknown command: ${command}`);
  }
}

/** The one file a backup or restore names, from the folder the command was typed in. */
function databaseFileArgument(positionals: string[]): string {
  const [file, extra] = positionals;
  if (file === undefined) throw new UsageError('缺少文件 / missing FILE');
  if (extra !== undefined) throw new UsageError(`多余的参数 / unexpected argument: ${extra}`);
  return resolveSettingPath(file, process.env);
}

/**
 * Runs a command that works on the database file itself, before anything opens the database; false for
 * every other command.
 */
export function runDatabaseFileCommand(argv: string[], settings: DatabaseSettings, print: Print): boolean {
  const [command, ...rest] = argv;
  if (command === 'backup') {
    // `--overwrite` is a flag without a value, so it may stand before or after the path. When it
    // is not typed the value is undefined, and the comparison below passes false.
    const { values, positionals } = parseCommandLine(rest, [], ['overwrite']);
    backupDatabase(settings, databaseFileArgument(positionals), values.overwrite === true, print);
    return true;
  }
  if (command === 'restore') {
    // No options are declared, so `restore --overwrite FILE` is refused as an unknown option.
    restoreDatabase(settings, databaseFileArgument(parseCommandLine(rest, [], []).positionals), print);
    return true;
  }
  // A missing or misspelt command also ends here, leaving it to runAdminCommand to report it.
  // Failures of backup and restore are thrown, so false never means that one of them failed.
  return false;
}

/**
 * An error class meant for the operator has to be added both to the type predicate and to the
 * checks below; otherwise it counts as an unexpected error.
 */
export function isOperatorError(
  error: unknown,
): error is UsageError | ProvisioningError | ImportError | BackupError {
  return (
    error instanceof UsageError ||
    error instanceof ProvisioningError ||
    error instanceof ImportError ||
    error instanceof BackupError
  );
}
