import type { SmsSettings } from '../config.js';
import { DEMO_ADVISER, DEMO_MANAGER, DEMO_SHOP_NAME } from './shop.js';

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
  const codes =
    sms.mode === 'demo'
      ? '验证码登录:短信测试模式(SMS_MODE=demo)会自动填入验证码 / SMS demo mode fills the code in'
      : '验证码登录:验证码经 SMS_WEBHOOK_URL 发送 / codes are posted to SMS_WEBHOOK_URL';
  return [
    `已创建示例门店 / demo shop created: ${DEMO_SHOP_NAME}`,
    `  打开 / open ${url} 登录 / to log in`,
    `  店长 / manager: ${DEMO_MANAGER.name} ${DEMO_MANAGER.phone}`,
    `  顾问 / adviser: ${DEMO_ADVISER.name} ${DEMO_ADVISER.phone}`,
    `  ${password}`,
    '  首次登录须修改密码 / the password must be changed at first login',
    `  ${codes}`,
  ].join('\n');
}
