/*
 * Checks the notice a start ends with, built by listeningNotice from the database and settings of
 * a new test app, for each engine testEngines gives. The first test follows one shop as its two
 * demo accounts log in and the notice shrinks to the address. The second starts without a seed and
 * passes a fourth argument, which stands for a seed made at this start and may carry the password
 * to show.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_ADVISER, DEMO_MANAGER } from '../src/demo/shop.js';
import { listeningNotice } from '../src/startup/console.js';
import { createTestApp, type TestApp, testEngines } from './helpers.js';

const URL = 'http://127.0.0.1:8080';

describe.each(testEngines())('the lines a start ends with (%s)', (engine) => {
  let test: TestApp;
  afterEach(() => test.close());

  it('name the demo accounts while they are on their initial password, then only the address', async () => {
    test = await createTestApp({ engine });
    // A function, so that each call reads the accounts again after the logins in between.
    const notice = () => listeningNotice(test.db, test.config, URL, undefined);
    expect(await notice()).toBe(
      [
        `接车即报价 listening on ${URL}`,
        '示例门店 / demo shop: 示例汽修门店',
        `  打开 / open ${URL} 登录 / to log in`,
        '  店长 / manager: 王店长 13800000000',
        '  顾问 / adviser: 李顾问 13900000000',
        '  初始密码只在首次启动时显示;要新的初始密码 / the initial password was shown at the first start; for a new one:',
        '    npm run admin -- reset-password --phone 13800000000',
        '  验证码登录:短信测试模式(SMS_MODE=demo)会自动填入验证码 / SMS demo mode fills the code in',
      ].join('\n'),
    );

    await test.loginAs(DEMO_MANAGER.phone);
    // With the manager logged in, the reset command names the adviser, the one account still on
    // its initial password.
    const adviserOnly = await notice();
    expect(adviserOnly).not.toContain(DEMO_MANAGER.phone);
    expect(adviserOnly).toContain(`npm run admin -- reset-password --phone ${DEMO_ADVISER.phone}`);

    await test.loginAs(DEMO_ADVISER.phone);
    expect(await notice()).toBe(`接车即报价 listening on ${URL}`);
  });

  it('give the password of a seed made at this start once, and never a password given in a setting', async () => {
    test = await createTestApp({ engine, seed: false });
    const generated = await listeningNotice(test.db, test.config, URL, { generatedPassword: 'Made-here-9' });
    expect(generated.split('\n').slice(0, 2)).toEqual([
      `接车即报价 listening on ${URL}`,
      '已创建示例门店 / demo shop created: 示例汽修门店',
    ]);
    expect(generated).toContain('initial password: Made-here-9  (只显示这一次 / shown only this once)');

    // Without generatedPassword there is no password to print, so the notice names the setting it
    // came from.
    const given = await listeningNotice(
      test.db,
      { sms: { mode: 'webhook', webhookUrl: 'http://127.0.0.1:9/' } },
      URL,
      {},
    );
    expect(given).toContain('the value of DEMO_PASSWORD');
    expect(given).toContain('codes are posted to SMS_WEBHOOK_URL');
  });
});
