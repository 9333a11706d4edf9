/*
 * Runs the admin commands in-process against a test database and watches their effect through HTTP
 * logins and requests. Two instances of the service share that database, so a session ended by a
 * command must be refused by both. The tests of one engine also share the data: accounts stay once
 * added, which is why tests use phones of their own. No test may leave a second active manager in
 * the demo shop, because one refusal case needs its manager to be the last.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdminCommand, UsageError } from '../src/admin/commands.js';
import { buildApp } from '../src/app.js';
import { ProvisioningError } from '../src/auth/provisioning.js';
import { ACCOUNT_DISABLED } from '../src/auth/service.js';
import { systemClock } from '../src/clock.js';
import { createDatabase } from '../src/db/connect.js';
import type { Database } from '../src/db/schema.js';
import { SESSION_INVALID } from '../src/errors.js';
import { bearer, createTestApp, TEST_PASSWORD, type TestApp, testEngines } from './helpers.js';
import { addAccount, passwordLogin, profileStatus, smsLogin } from './staff-logins.js';

const DEMO_MANAGER = '13800000000';
const DEMO_ADVISER = '13900000000';

describe.each(testEngines())('staff account commands (%s)', (engine) => {
  let t: TestApp;
  let demoShop: number;
  let otherShop: number;
  /** A second instance of the service on the same database, with its own connections. */
  let secondDb: Kysely<Database>;
  let second: FastifyInstance;

  beforeAll(async () => {
    t = await createTestApp({ engine });
    // The shop id is read from the demo manager's row instead of being assumed, and a missing row
    // fails the setup here.
    demoShop = (
      await t.db
        .selectFrom('staff')
        .select('shop_id')
        .where('phone', '=', DEMO_MANAGER)
        .executeTakeFirstOrThrow()
    ).shop_id;
    otherShop = (await t.createOtherShop('13700000000')).shopId;
    // Built from the same database settings as the first instance, so the two have the stored rows
    // in common but not their connections.
    secondDb = createDatabase(t.config.database);
    second = await buildApp({ config: t.config, db: secondDb });
    await second.ready();
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway: whatever was not created yet is
    // skipped, and the setup's own error stays the one to read. The instance is closed before the
    // connections it uses are destroyed.
    await second?.close();
    await secondDb?.destroy();
    await t?.close();
  });

  // Gives the command a line writer that collects its output. The lines come back only if the
  // command succeeds; a refused command rejects, so callers can test the returned promise.
  async function run(...argv: string[]): Promise<string[]> {
    const lines: string[] = [];
    await runAdminCommand(argv, t.db, systemClock, (line) => lines.push(line));
    return lines;
  }

  it('lists a shop’s staff with their state and no secret', async () => {
    await addAccount(t, demoShop, { name: '列表顾问', phone: '13610000001', role: 'advisor' });
    await run('disable-staff', '--phone', '13610000001');
    const lines = await run('list-staff', '--shop', String(demoShop));
    // Output lines are tab-separated. The first column is dropped and the other five are compared.
    const rows = lines.map((line) => line.split('\t').slice(1));
    // The shop may list further people, so the two rows need only be among the others, in any
    // order.
    expect(rows).toEqual(
      expect.arrayContaining([
        ['王店长', DEMO_MANAGER, 'shop_mgr', '在职 active', '初始密码未改 initial password unchanged'],
        // loginAs has done the first change.
        ['列表顾问', '13610000001', 'advisor', '停用 disabled', '已改密码 password changed'],
      ]),
    );
    const hashes = await t.db.selectFrom('staff').select('password_hash').execute();
    const text = lines.join('\n');
    // Looks for the sixth `$`-separated part of each stored hash, not the whole string, so that
    // output holding just that part would fail too. Hashes of every account in the table are
    // tried, whatever their shop.
    expect(hashes.filter(({ password_hash }) => text.includes(password_hash.split('$')[5]))).toEqual([]);
    expect(text).not.toContain(TEST_PASSWORD);
  });

  it('ends a disabled person’s sessions at once on every instance and refuses their logins', async () => {
    const phone = '13610000002';
    const { token } = await addAccount(t, demoShop, { name: '离职顾问', phone, role: 'advisor' });
    // Both instances accept the token first. The 401 replies further down therefore come from the
    // disabling, and the second instance has already seen this session by then.
    expect(await profileStatus(t.app, token)).toBe(200);
    expect(await profileStatus(second, token)).toBe(200);

    const lines = await run('disable-staff', '--phone', phone, '--shop', String(demoShop));
    expect(lines[0]).toContain('已停用 / disabled: 离职顾问');

    for (const app of [t.app, second]) {
      const reply = await app.inject({ url: '/api/workorders', headers: bearer(token) });
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toEqual({ detail: SESSION_INVALID });
    }
    // Both logins carry correct credentials, so the 403 is owed to the account's state alone.
    for (const login of [await passwordLogin(t, phone), await smsLogin(t, phone)]) {
      expect(login.statusCode).toBe(403);
      expect(login.json()).toEqual({ detail: ACCOUNT_DISABLED });
    }
    // Without the right password the account is refused as any other, telling nothing of its state.
    const wrong = await passwordLogin(t, phone, 'Wrong-pass-9');
    expect(wrong.statusCode).toBe(401);

    await run('enable-staff', '--phone', phone);
    const again = await passwordLogin(t, phone);
    expect(again.statusCode).toBe(200);
    // The login went through the first instance and its token is tried on the second, which shows
    // that new sessions are shared as well.
    expect(await profileStatus(second, again.json().token)).toBe(200);
  });

  it('resets a password: the new one logs in once printed, must be changed, and every old session ends', async () => {
    const phone = '13610000003';
    const { token } = await addAccount(t, demoShop, { name: '忘密顾问', phone, role: 'advisor' });
    const lines = await run('reset-password', '--phone', phone);
    // Takes the run of non-blank characters after the label. If the label is absent the password
    // becomes an empty string, and the pattern check on the next line fails the test.
    const password = /initial password: (\S+)/.exec(lines.join('\n'))?.[1] ?? '';
    // The two lookaheads ask for at least one letter and one digit; the rest asks for exactly ten
    // characters.
    expect(password).toMatch(/^(?=.*[A-Za-z])(?=.*\d).{10}$/);
    const stored = await t.db
      .selectFrom('staff')
      .select(['password_hash', 'must_change_password'])
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    // The column holds the flag as the number 1, while the login reply further down gives it as a
    // boolean.
    expect(stored.must_change_password).toBe(1);
    expect(stored.password_hash).not.toContain(password);

    expect(await profileStatus(t.app, token)).toBe(401);
    expect(await profileStatus(second, token)).toBe(401);
    // This login uses the default test password, the one the account had before the reset.
    expect((await passwordLogin(t, phone)).statusCode).toBe(401);
    const login = await passwordLogin(t, phone, password);
    expect(login.statusCode).toBe(200);
    expect(login.json().must_change_password).toBe(true);
    const workorders = await t.app.inject({ url: '/api/workorders', headers: bearer(login.json().token) });
    // The session itself is valid, hence 403 and not 401: work routes stay shut until the password
    // has been changed.
    expect(workorders.statusCode).toBe(403);
  });

  it('lets the new password in at once although wrong ones had locked the account', async () => {
    const phone = '13610000013';
    await addAccount(t, demoShop, { name: '锁定顾问', phone, role: 'advisor' });
    for (let i = 0; i < 5; i += 1)
      expect((await passwordLogin(t, phone, 'Wrong-pass-9')).statusCode).toBe(401);
    // Five wrong tries are each answered 401 and the sixth gets 429. The login after the reset can
    // only answer 200 if the reset lifts this lock too.
    expect((await passwordLogin(t, phone, 'Wrong-pass-9')).statusCode).toBe(429);
    const lines = await run('reset-password', '--phone', phone);
    const password = /initial password: (\S+)/.exec(lines.join('\n'))?.[1] ?? '';
    expect((await passwordLogin(t, phone, password)).statusCode).toBe(200);
  });

  it('gives a disabled account a new password that works once it is enabled again', async () => {
    const phone = '13610000004';
    await addAccount(t, demoShop, { name: '回岗顾问', phone, role: 'advisor' });
    await run('disable-staff', '--phone', phone);
    const lines = await run('reset-password', '--phone', phone);
    // A reset does not enable the account, and the output has to point to the command that does.
    expect(lines.join('\n')).toContain('enable-staff');
    const password = /initial password: (\S+)/.exec(lines.join('\n'))?.[1] ?? '';
    // A wrong password would give 401 even on a disabled account, so 403 shows that the new
    // password was recognised.
    expect((await passwordLogin(t, phone, password)).statusCode).toBe(403);
    await run('enable-staff', '--phone', phone);
    expect((await passwordLogin(t, phone, password)).statusCode).toBe(200);
  });

  it('disables a manager while another active one remains, and then refuses the last', async () => {
    // The new shop's id is picked out of the first output line. It stays a string because commands
    // take string arguments, and is converted for the query below.
    const shop = /id (\d+)/.exec(
      (
        await run(
          'create-shop',
          '--name',
          '双店长店',
          '--manager-name',
          '甲店长',
          '--manager-phone',
          '13620000001',
        )
      )[0],
    )?.[1] as string;
    await run(
      'add-staff',
      '--shop',
      shop,
      '--name',
      '乙店长',
      '--phone',
      '13620000002',
      '--role',
      'shop_mgr',
    );
    // With an adviser still active in the shop, the refusal below shows that managers are counted
    // and not staff in general.
    await run('add-staff', '--shop', shop, '--name', '丙顾问', '--phone', '13620000003', '--role', 'advisor');
    await run('disable-staff', '--phone', '13620000001');
    await expect(run('disable-staff', '--phone', '13620000002')).rejects.toThrow('仅有的在职店长');
    const states = await t.db
      .selectFrom('staff')
      .select(['phone', 'disabled_at'])
      .where('shop_id', '=', Number(shop))
      .orderBy('phone')
      .execute();
    // A `disabled_at` of 0 means active. Ordered by phone, the rows are the first manager
    // (disabled), the second manager and the adviser (both still active).
    expect(states.map((row) => row.disabled_at !== 0)).toEqual([true, false, false]);
    // Once the first is back, the second may go.
    await run('enable-staff', '--phone', '13620000001');
    await run('disable-staff', '--phone', '13620000002');
  });

  it('lets only one of two managers disabled at once go, so that each shop keeps one', async () => {
    const shops = await Promise.all(
      Array.from({ length: 8 }, async (_, n) => {
        // The index must stay a single digit for the phones to have 11 digits: shop 3 gets
        // 13630003001 and 13630003002.
        const phones = [`1363000${n}001`, `1363000${n}002`];
        const [created] = await run(
          'create-shop',
          '--name',
          `并发店${n}`,
          '--manager-name',
          '丁店长',
          '--manager-phone',
          phones[0],
        );
        const shop = /id (\d+)/.exec(created)?.[1] as string;
        await run(
          'add-staff',
          '--shop',
          shop,
          '--name',
          '戊店长',
          '--phone',
          phones[1],
          '--role',
          'shop_mgr',
        );
        return { shop: Number(shop), phones };
      }),
    );
    // Sixteen commands are started without waiting for one another, the two of each shop side by
    // side. `allSettled` waits for the refused ones too, where `all` would reject at the first
    // refusal.
    const results = await Promise.allSettled(
      shops.flatMap(({ phones }) => phones.map((phone) => run('disable-staff', '--phone', phone))),
    );
    // Eight of the sixteen must succeed. This total would also fit one shop losing both managers
    // and another losing none, so the rows are checked per shop afterwards.
    expect(results.filter((result) => result.status === 'fulfilled')).toHaveLength(shops.length);
    const active = await t.db
      .selectFrom('staff')
      .select('shop_id')
      .where(
        'shop_id',
        'in',
        shops.map(({ shop }) => shop),
      )
      .where('disabled_at', '=', 0)
      .execute();
    // No duplicates are removed, so a shop with two active managers would appear twice and one
    // with none would be absent. The default sort compares numbers as text, which is harmless as
    // both sides use it.
    expect(active.map((row) => row.shop_id).sort()).toEqual(shops.map(({ shop }) => shop).sort());
  });

  // Misuse of the arguments must raise `UsageError`; well-formed commands that the accounts or
  // shops do not allow must raise `ProvisioningError`. Messages are matched as substrings, so a
  // case may quote just one language of the text.
  it.each([
    [['disable-staff'], UsageError, 'missing option: --phone'],
    [['disable-staff', '--phone'], UsageError, '参数无法识别'],
    [['enable-staff', '--phone', DEMO_ADVISER, '--role', 'advisor'], UsageError, '参数无法识别'],
    [['reset-password', '--phone', DEMO_ADVISER, 'extra'], UsageError, 'unexpected argument: extra'],
    [['reset-password', '--phone', DEMO_ADVISER, '--shop', 'one'], UsageError, '--shop must be a number'],
    [['disable-staff', '--phone', DEMO_ADVISER, '--shop', ''], UsageError, 'missing option: --shop'],
    [['list-staff'], UsageError, 'missing option: --shop'],
    [['list-staff', '--shop', '999'], ProvisioningError, 'no shop with this id'],
    [['disable-staff', '--phone', '12345'], ProvisioningError, 'must be an 11-digit mobile number'],
    [['disable-staff', '--phone', '13655550000'], ProvisioningError, 'no account on this phone'],
    [['reset-password', '--phone', '13655550000'], ProvisioningError, 'no account on this phone'],
    [['enable-staff', '--phone', '13655550000'], ProvisioningError, 'no account on this phone'],
    [['reset-password', '--phone', DEMO_ADVISER, '--shop', '999'], ProvisioningError, 'no shop with this id'],
    [['disable-staff', '--phone', DEMO_MANAGER], ProvisioningError, 'last active manager'],
  ])('refuses %j', async (argv, kind, message) => {
    const before = await t.db.selectFrom('staff').select(['id', 'password_hash', 'disabled_at']).execute();
    // The command runs once, and both checks below look at the same rejection: first its class,
    // then its message.
    const failure = run(...argv);
    await expect(failure).rejects.toThrow(kind);
    await expect(failure).rejects.toThrow(message);
    expect(await t.db.selectFrom('staff').select(['id', 'password_hash', 'disabled_at']).execute()).toEqual(
      before,
    );
  });

  it('refuses a phone of another shop given with --shop, naming the shop it belongs to', async () => {
    const { token } = await addAccount(t, otherShop, {
      name: '他店顾问',
      phone: '13640000001',
      role: 'advisor',
    });
    for (const command of ['disable-staff', 'enable-staff', 'reset-password']) {
      const failure = run(command, '--phone', '13640000001', '--shop', String(demoShop));
      await expect(failure).rejects.toThrow(ProvisioningError);
      await expect(failure).rejects.toThrow(`belongs to shop ${otherShop}, not shop ${demoShop}`);
    }
    // Disabling or resetting would have ended this session. Enabling an account that is already
    // active would leave no such trace, so for that command the rejection is the proof.
    expect(await profileStatus(t.app, token)).toBe(200);
  });
});
