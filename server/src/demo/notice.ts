import type { SmsSettings } from '../config.js';
import type { DemoAccount } from './accounts.js';
import { DEMO_ADVISER, DEMO_MANAGER, DEMO_SHOP_NAME } from './shop.js';

function codesLine(sms: SmsSettings): string {
  return sms.mode === 'demo'
    ? '验证码登录:短信测试模式(SMS_MODE=demo)会自动填入验证码 / SMS demo mode fills the code in'
    : '验证码登录:验证码经 SMS_WEBHOOK_URL 发送 / codes are posted to SMS_WEBHOOK_URL';
}

function accountLine(account: Pick<DemoAccount, 'name' | 'phone' | 'role'>): string {
  const label = account.role === 'shop_mgr' ? '店长 / manager' : '顾问 / adviser';
  return `  ${label}: ${account.name} ${account.phone}`;
}

/**
 * What the console shows after the demo shop was seeded. A generated password is shown here once; a
 * password given in DEMO_PASSWORD is not repeated into the log.
 */
export function demoLoginNotice(
  url: string,
  generatedPassword: string | undefined,
  sms: SmsSettings,
): string {
  const password =
    generatedPassword === undefined
      ? '初始密码 / initial password: DEMO_PASSWORD 设置的值 / the value of DEMO_PASSWORD'
      : `初始密码 / initial password: ${generatedPassword}  (只显示这一次 / shown only this once)`;
  return [
    `已创建示例门店 / demo shop created: ${DEMO_SHOP_NAME}`,
    `  打开 / open ${url} 登录 / to log in`,
    accountLine(DEMO_MANAGER),
    accountLine(DEMO_ADVISER),
    `  ${password}`,
    '  首次登录须修改密码 / the password must be changed at first login',
    `  ${codesLine(sms)}`,
  ].join('\n');
}

/**
 * What the console shows at a later start while demo accounts have not changed their initial password:
 * the accounts again, and how to get a new initial password, since the first one was shown only once.
 */
export function demoReminderNotice(url: string, accounts: readonly DemoAccount[], sms: SmsSettings): string {
  const [first] = accounts;
  return [
    `示例门店 / demo shop: ${DEMO_SHOP_NAME}`,
    `  打开 / open ${url} 登录 / to log in`,
    ...accounts.map(accountLine),
    '  初始密码只在首次启动时显示;要新的初始密码 / the initial password was shown at the first start; for a new one:',
    `    npm run admin -- reset-password --phone ${first.phone}`,
    `  ${codesLine(sms)}`,
  ].join('\n');
}
