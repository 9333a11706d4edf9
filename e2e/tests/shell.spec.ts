import { expect, saveScreenshot, test } from '../fixtures.js';
import { expectWorkbench, SESSION_KEY, tabBar } from '../staff.js';

const PROFILE = { name: '李顾问', shop_name: '示例汽修门店', role: 'advisor', must_change_password: false };

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} theme`, () => {
    test.use({ colorScheme });

    test('without a session every path lands on the login screen', async ({ page }) => {
      await page.goto('/settings');
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByRole('button', { name: '登 录' })).toBeVisible();
      await expect(tabBar(page)).toHaveCount(0);
      // A desktop browser gets no install hint.
      await expect(page.getByText('安装到 iPhone 主屏幕')).toHaveCount(0);
      await saveScreenshot(page, `shell-login-${colorScheme}`);
    });

    test('a stored session opens the workbench with the tab bar', async ({ page }) => {
      await page.addInitScript((key) => {
        localStorage.setItem(
          key,
          JSON.stringify({ token: 'e2e-token-0123456789abcdef', savedAt: Date.now() }),
        );
      }, SESSION_KEY);
      await page.route('**/api/**', async (route) => {
        const { pathname } = new URL(route.request().url());
        if (pathname === '/api/auth/me') return route.fulfill({ json: PROFILE });
        if (pathname === '/api/workorders') return route.fulfill({ json: [] });
        return route.fulfill({ json: {} });
      });
      await page.goto('/');
      await expectWorkbench(page);
      await expect(tabBar(page).getByRole('link', { name: '工作台' })).toHaveAttribute(
        'aria-current',
        'page',
      );
      const theme = await page.evaluate(() => document.documentElement.dataset.theme);
      expect(theme).toBe(colorScheme);
      await saveScreenshot(page, `shell-workbench-${colorScheme}`);
    });
  });
}
