/*
 * Runs the admin commands against a test database of each engine and checks the lines they print,
 * the rows they store and the errors they reject with. The tests of one engine share a database
 * and build on each other: the shop and manager created first are still there when a later case
 * tries the same phone again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdminCommand } from '../src/admin/commands.js';
import { ProvisioningError } from '../src/auth/provisioning.js';
import { systemClock } from '../src/clock.js';
import { createTestApp, type TestApp, testEngines } from './helpers.js';

describe.each(testEngines())('admin commands (%s)', (engine) => {
  let t: TestApp;

  beforeAll(async () => {
    t = await createTestApp({ engine, seed: false });
  });
  afterAll(() => t.close());

  // Collects what the command prints, one array entry per line. A failing command rejects through
  // here, so the refusal tests can await the error directly.
  async function run(...argv: string[]): Promise<string[]> {
    const lines: string[] = [];
    await runAdminCommand(argv, t.db, systemClock, (line) => lines.push(line));
    return lines;
  }

  // The lines are joined first, so the password may stand on whichever line the command prints it;
  // it ends at the next whitespace.
  function passwordIn(lines: string[]): string {
    const match = lines.join('\n').match(/initial password: (\S+)/);
    if (!match) throw new Error(`no password printed in ${lines.join('\n')}`);
    return match[1];
  }

  it('creates a shop whose manager logs in with the printed password and must change it', async () => {
    const lines = await run(
      'create-shop',
      '--name',
      '城东店',
      '--manager-name',
      '周店长',
      '--manager-phone',
      '13611112222',
    );
    const password = passwordIn(lines);
    // The two lookaheads demand at least one letter and one digit, and `.{10}$` a length of
    // exactly ten.
    expect(password).toMatch(/^(?=.*[A-Za-z])(?=.*\d).{10}$/);

    const staff = await t.db
      .selectFrom('staff')
      .selectAll()
      .where('phone', '=', '13611112222')
      .executeTakeFirstOrThrow();
    // The flag is the number 1 in the row but the boolean true in the login reply below.
    expect(staff).toMatchObject({ name: '周店长', role: 'shop_mgr', must_change_password: 1 });
    expect(staff.password_hash).not.toContain(password);

    const login = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username: '13611112222', password },
    });
    expect(login.json()).toMatchObject({ must_change_password: true });
  });

  it('adds staff to a shop and lists the shops with their staff count', async () => {
    const [created] = await run(
      'create-shop',
      '--name',
      '城西店',
      '--manager-name',
      '吴店长',
      '--manager-phone',
      '13622223333',
    );
    // The id is kept as text, as it goes back in as a command-line argument.
    const shopId = /id (\d+)/.exec(created)?.[1] ?? '';
    const added = await run(
      'add-staff',
      '--shop',
      shopId,
      '--name',
      '郑顾问',
      '--phone',
      '13633334444',
      '--role',
      'advisor',
    );
    expect(passwordIn(added)).toBeTruthy();

    const listed = await run('list-shops');
    // The count of 2 is the manager made with the shop plus the advisor added here. On an array,
    // `toContain` compares whole lines, so the tabs and both languages must match exactly.
    expect(listed).toContain(`${shopId}\t城西店\t员工 / staff: 2`);
  });

  it.each([
    [[], '缺少命令'],
    [['frobnicate'], 'unknown command: frobnicate'],
    [['create-shop', '--name', '店'], 'missing option: --manager-name'],
    [
      [
        'create-shop',
        '--name',
        '店',
        '--manager-name',
        '某',
        '--manager-phone',
        '13655556666',
        '--colour',
        'red',
      ],
      '参数无法识别',
    ],
    [
      ['add-staff', '--shop', 'one', '--name', '某', '--phone', '13655556666', '--role', 'advisor'],
      '--shop must be a number',
    ],
    [
      ['add-staff', '--shop', '1', '--name', '某', '--phone', '13655556666', '--role', 'boss'],
      '--role must be one of',
    ],
    [['list-shops', 'extra'], 'unexpected argument: extra'],
  ])('refuses the command line %j', async (argv, message) => {
    await expect(run(...argv)).rejects.toThrow(message);
  });

  // These command lines are complete and fail only in provisioning, hence the specific error
  // class. The last case needs the account that the first test created for 13611112222.
  it.each([
    [
      ['add-staff', '--shop', '999', '--name', '某', '--phone', '13655556666', '--role', 'advisor'],
      'no shop with this id',
    ],
    [
      ['create-shop', '--name', '店', '--manager-name', '某', '--manager-phone', '12345'],
      'not an 11-digit mobile number',
    ],
    [
      ['create-shop', '--name', '店', '--manager-name', '某', '--manager-phone', '13611112222'],
      'already has an account',
    ],
  ])('refuses to provision %j', async (argv, message) => {
    // Comparing the number of shops before and after shows that a refused manager phone leaves no
    // shop behind.
    const shopsBefore = await t.db.selectFrom('shops').select('id').execute();
    // The promise is kept and awaited twice, so the error's class and message are both checked on
    // a single run of the command.
    const failure = run(...argv);
    await expect(failure).rejects.toThrow(ProvisioningError);
    await expect(failure).rejects.toThrow(message);
    expect(await t.db.selectFrom('shops').select('id').execute()).toHaveLength(shopsBefore.length);
  });
});
