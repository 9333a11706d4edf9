/*
 * Signs staff in by SMS code and by password and checks the forced password change, the error
 * line, the install hint and the end of an earlier session. The adviser's account is expected to
 * begin with the demo password and to be sent to /change-password at login, so these tests need a
 * service where that password has not been changed yet. Expected error texts are partly fixed,
 * where the form itself objects, and partly taken from the service's reply.
 */
import { devices } from '@playwright/test';
import { expect, saveScreenshot, test } from '../fixtures.js';
import { DEMO_PASSWORD } from '../service.js';
import {
  ADVISER_PHONE,
  DEMO_CODE_INFO,
  errorLine,
  expectWorkbench,
  loginByPassword,
  loginBySms,
  MANAGER_PHONE,
  NEW_PASSWORD,
  setNewPassword,
} from '../staff.js';

/**
 * Just the user agent is borrowed; the browser engine stays the one the tests run on, so the hint
 * has to go by what the page is told.
 */
const IPHONE_SAFARI = devices['iPhone 13'].userAgent;

test('SMS login, forced password change, logout and password login', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await loginBySms(page, ADVISER_PHONE);

  await expect(page).toHaveURL(/\/change-password$/);
  await expect(page.getByText('当前账号:李顾问')).toBeVisible();
  await setNewPassword(page, DEMO_PASSWORD, NEW_PASSWORD);
  await expectWorkbench(page);

  await page.goto('/change-password');
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: '登 录' })).toBeVisible();

  // After the change the old password must be refused. The wording is left open; an error line and
  // an unchanged address are enough.
  await loginByPassword(page, ADVISER_PHONE, DEMO_PASSWORD);
  await expect(errorLine(page)).not.toBeEmpty();
  await expect(page).toHaveURL(/\/login$/);

  // The phone number stays from the refused attempt, so only the password is typed again, this
  // time submitted with Enter.
  await page.getByPlaceholder('请输入已开通账号的密码').fill(NEW_PASSWORD);
  await page.getByPlaceholder('请输入已开通账号的密码').press('Enter');
  await expectWorkbench(page);
  // Shows that the session outlives the loaded page.
  await page.reload();
  await expectWorkbench(page);
});

test('a wrong code shows the service message in the error line', async ({ page }) => {
  await page.goto('/login');
  await page.getByPlaceholder('登录手机号').fill(MANAGER_PHONE);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText(DEMO_CODE_INFO)).toBeVisible();
  const code = page.getByPlaceholder('6 位验证码');
  // The real code is already in the box, so it is read to make sure that the replacement differs:
  // '000000', or '111111' should the code happen to be '000000'.
  const wrong = (await code.inputValue()) === '000000' ? '111111' : '000000';
  await code.fill(wrong);

  const reply = page.waitForResponse((response) => response.url().endsWith('/api/auth/login-sms'));
  await page.getByRole('button', { name: '登 录' }).click();
  const answer = await reply;
  expect(answer.status()).toBeGreaterThanOrEqual(400);
  const { detail } = (await answer.json()) as { detail: string };
  expect(detail).toBeTruthy();
  // The text comes from the reply itself, so the line must pass on the service's message
  // unchanged.
  await expect(errorLine(page)).toHaveText(detail);
  await expect(page).toHaveURL(/\/login$/);
});

test('the install hint shows for iPhone Safari and stays away after "不再提示"', async ({
  browser,
  service,
}) => {
  const context = await browser.newContext({
    baseURL: service.url,
    userAgent: IPHONE_SAFARI,
    viewport: { width: 390, height: 844 },
    colorScheme: 'light',
  });
  try {
    const page = await context.newPage();
    await page.goto('/login');
    const hint = page.getByRole('region', { name: '安装提示' });
    await expect(hint.getByText('安装到 iPhone 主屏幕')).toBeVisible();
    await expect(hint).toContainText('② 在菜单里选 添加到主屏幕');
    await saveScreenshot(page, 'login-install-hint');

    await hint.getByRole('button', { name: '关闭安装提示' }).click();
    await expect(hint).toHaveCount(0);
    await page.reload();
    // Waits for the form to be drawn; on a page still loading, the hint's absence would prove
    // nothing.
    await expect(page.getByRole('button', { name: '登 录' })).toBeVisible();
    await expect(page.getByText('安装到 iPhone 主屏幕')).toHaveCount(0);
  } finally {
    await context.close();
  }
});

test('logging in on a second page ends the session of the first', async ({ context, page }) => {
  await page.goto('/login');
  await loginBySms(page, ADVISER_PHONE);
  await expect(page).toHaveURL(/\/change-password$/);

  // A page of the same context shares its storage with the first, which a separate context would
  // not.
  const second = await context.newPage();
  await second.goto('/login');
  await loginBySms(second, MANAGER_PHONE);
  // The first page's end removes the stored record, which may in turn end the second page's session as
  // soon as its own storage notice arrives; only the first page's outcome is fixed in time.

  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: '登 录' })).toBeVisible();
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} theme`, () => {
    test.use({ colorScheme });

    test('login and password screens', async ({ page }) => {
      await page.goto('/login');
      await page.getByPlaceholder('登录手机号').fill(ADVISER_PHONE);
      await page.getByRole('button', { name: '获取验证码' }).click();
      await expect(page.getByText(DEMO_CODE_INFO)).toBeVisible();
      await saveScreenshot(page, `login-sms-${colorScheme}`);

      await page.getByRole('button', { name: '密码登录' }).click();
      await page.getByRole('button', { name: '登 录' }).click();
      await expect(errorLine(page)).toHaveText('请输入密码');
      await saveScreenshot(page, `login-password-${colorScheme}`);

      // Phone and code are not entered again, so they must survive the switch to password login
      // and back.
      await page.getByRole('button', { name: '验证码登录' }).click();
      await page.getByRole('button', { name: '登 录' }).click();
      await expect(page).toHaveURL(/\/change-password$/);
      await page.getByPlaceholder('初始密码(开通短信里的密码)').fill(DEMO_PASSWORD);
      // Eight letters meet the length rule but contain no digit, so it is the mixture that is
      // refused.
      await page.getByPlaceholder('新密码(至少 8 位,含字母和数字)').fill('abcdefgh');
      await page.getByRole('button', { name: '完成,进入工作台' }).click();
      await expect(errorLine(page)).toHaveText('至少 8 位,含字母和数字');
      await saveScreenshot(page, `change-password-${colorScheme}`);
    });
  });
}
