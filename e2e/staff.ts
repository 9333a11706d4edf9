import { type APIRequestContext, expect, type Page } from '@playwright/test';
import { DEMO_PASSWORD } from './service.js';

export const MANAGER_PHONE = '13800000000';
export const ADVISER_PHONE = '13900000000';
export const NEW_PASSWORD = 'Quote2025ok';
export const SESSION_KEY = 'tovrin.staff-session.standard';
export const DEMO_CODE_INFO = '测试模式已自动填入验证码,直接点登录';

export const errorLine = (page: Page) => page.getByRole('alert');
export const tabBar = (page: Page) => page.getByRole('navigation', { name: '主菜单' });

/** Asks for a code in the service's test mode, which fills it in, and logs in with it. */
export async function loginBySms(page: Page, phone: string): Promise<void> {
  await page.getByPlaceholder('登录手机号').fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText(DEMO_CODE_INFO)).toBeVisible();
  await expect(page.getByPlaceholder('6 位验证码')).toHaveValue(/^\d{6}$/);
  await page.getByRole('button', { name: '登 录' }).click();
}

export async function loginByPassword(page: Page, phone: string, password: string): Promise<void> {
  await page.getByRole('button', { name: '密码登录' }).click();
  await page.getByPlaceholder('登录手机号').fill(phone);
  await page.getByPlaceholder('请输入已开通账号的密码').fill(password);
  await page.getByRole('button', { name: '登 录' }).click();
}

export async function setNewPassword(page: Page, oldPassword: string, newPassword: string): Promise<void> {
  await page.getByPlaceholder('初始密码(开通短信里的密码)').fill(oldPassword);
  await page.getByPlaceholder('新密码(至少 8 位,含字母和数字)').fill(newPassword);
  await page.getByPlaceholder('再输一遍').fill(newPassword);
  await page.getByRole('button', { name: '完成,进入工作台' }).click();
}

export async function expectWorkbench(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/$/);
  await expect(tabBar(page)).toBeVisible();
  await expect(page.getByRole('heading', { name: '报价工作台' })).toBeVisible();
}

/**
 * A session token of a staff member whose first-login password change is done (the password is then
 * NEW_PASSWORD), obtained from the service directly rather than through the screens.
 */
export async function signedInToken(request: APIRequestContext, phone: string): Promise<string> {
  const headers = { 'X-App-Channel': 'standard' };
  const post = async (path: string, data: object, token?: string) => {
    const reply = await request.post(path, {
      headers: token ? { ...headers, Authorization: `Bearer ${token}` } : headers,
      data,
    });
    expect(reply.status(), `${path}: ${await reply.text()}`).toBe(200);
    return (await reply.json()) as Record<string, unknown>;
  };
  const { demo_code: code } = await post('/api/auth/sms', { phone });
  const { token: first } = await post('/api/auth/login-sms', { phone, code });
  const { token } = await post(
    '/api/auth/change-password',
    { old_password: DEMO_PASSWORD, new_password: NEW_PASSWORD },
    String(first),
  );
  return String(token);
}

/** Puts a session record for `token` into the page's storage before any of its scripts run. */
export async function storeSession(page: Page, token: string): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      // Frames of the page (the sandboxed print preview) have no storage of their own.
      if (window !== window.top) return;
      localStorage.setItem(key, JSON.stringify({ token: value, savedAt: Date.now() }));
    },
    [SESSION_KEY, token] as const,
  );
}
