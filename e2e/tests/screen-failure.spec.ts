/*
 * Checks what is shown when a screen throws while it draws, for a staff screen and for the owner
 * page, and how the user gets out of it. `breakDrawingThrough` plants a switch that must be in
 * place before the first navigation. Each test meets the failure, turns the switch off inside the
 * page and then recovers without a reload.
 */
import type { Page } from '@playwright/test';
import { openAsAdviser } from '../adviser.js';
import { expect, saveScreenshot, test } from '../fixtures.js';
import { ADVISER_PHONE, signedInToken, tabBar } from '../staff.js';

declare global {
  interface Window {
    breakDrawing?: boolean;
  }
}

/**
 * Makes a screen throw while it draws, from outside the app: while `window.breakDrawing` is set, a method
 * the screens call as they draw (and the frame and tab bar never do) throws.
 */
async function breakDrawingThrough(page: Page, method: 'getMonth' | 'format'): Promise<void> {
  // An init script runs before the page's own scripts on every load, so a reload turns the failure
  // on again.
  await page.addInitScript((name) => {
    window.breakDrawing = true;
    const owner = name === 'getMonth' ? Date.prototype : Intl.NumberFormat.prototype;
    const original = Object.getOwnPropertyDescriptor(owner, name);
    Object.defineProperty(owner, name, {
      configurable: true,
      // A getter reads the flag at each access, so clearing it repairs the method at once, in the
      // running page.
      get() {
        if (window.breakDrawing) throw new Error('drawing broken on purpose');
        // `getMonth` is a plain method, found in the descriptor's value. `format` is itself an
        // accessor that returns a function bound to its formatter, so its getter has to be called
        // with the same `this`.
        return name === 'getMonth' ? original?.value : original?.get?.call(this);
      },
    });
  }, method);
}

test('a screen that throws while drawing shows 加载失败 above the tab bar, and 重试 draws it anew', async ({
  page,
}) => {
  await breakDrawingThrough(page, 'getMonth');
  await openAsAdviser(page);
  await expect(page.getByText('加载失败')).toBeVisible();
  await expect(tabBar(page)).toBeVisible();
  await saveScreenshot(page, 'screen-failure-light');

  await page.evaluate(() => {
    window.breakDrawing = false;
  });
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.locator('main a[href^="/wo/"]').first()).toBeVisible();
  await expect(page.getByText('加载失败')).toHaveCount(0);

  // The next screen is drawn afresh: the tab bar's own way out of a failed screen.
  await page.evaluate(() => {
    window.breakDrawing = true;
  });
  await page.reload();
  await expect(page.getByText('加载失败')).toBeVisible();
  await page.evaluate(() => {
    window.breakDrawing = false;
  });
  await tabBar(page).getByRole('link', { name: '设置' }).click();
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
});

test('the owner page that throws while drawing shows 加载失败 with 重试', async ({ page, request }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  const token = await signedInToken(request, ADVISER_PHONE);
  const headers = { Authorization: `Bearer ${token}`, 'X-App-Channel': 'standard' };
  const orders = (await (await request.get('/api/workorders', { headers })).json()) as {
    id: string;
    quote_status?: string;
  }[];
  const sent = orders.find((order) => order.quote_status === 'sent');
  const link = await request.post(`/api/workorders/${encodeURIComponent(String(sent?.id))}/owner-link`, {
    headers,
    data: {},
  });
  const { url } = (await link.json()) as { url: string };

  await breakDrawingThrough(page, 'format');
  // Only the path is used, so the page opens under the test's base URL whatever host the link
  // names.
  await page.goto(new URL(url).pathname);
  await expect(page.getByText('加载失败')).toBeVisible();
  await saveScreenshot(page, 'owner-failure-dark');
  await page.evaluate(() => {
    window.breakDrawing = false;
  });
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByText('加载失败')).toHaveCount(0);
  // A price on the page shows that number formatting works again, beyond the message being gone.
  await expect(page.getByText(/¥/).first()).toBeVisible();
});
