/*
 * Runs the same two checks with a light and a dark browser preference: without a session a deep
 * path ends on the login screen, and with a stored one the workbench opens with its tab bar, which
 * then leads to another tab and back.
 */
import { expect, saveScreenshot, test } from '../fixtures.js';
import { ADVISER_PHONE, expectWorkbench, signedInToken, storeSession, tabBar } from '../staff.js';

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} theme`, () => {
    // Set on the context, so the preference already holds when the app first loads and picks its
    // theme.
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

    test('a stored session opens the workbench with the tab bar', async ({ page, request }) => {
      await storeSession(page, await signedInToken(request, ADVISER_PHONE));
      // Listening starts before the navigation and is awaited after it; started later, it could
      // miss a response that had already arrived.
      const profile = page.waitForResponse((response) => response.url().endsWith('/api/auth/me'));
      await page.goto('/');
      expect((await profile).status()).toBe(200);
      await expectWorkbench(page);
      await expect(tabBar(page).getByRole('link', { name: '工作台' })).toHaveAttribute(
        'aria-current',
        'page',
      );
      const theme = await page.evaluate(() => document.documentElement.dataset.theme);
      expect(theme).toBe(colorScheme);
      await saveScreenshot(page, `shell-workbench-${colorScheme}`);

      await tabBar(page).getByRole('link', { name: '跟进' }).click();
      await expect(page).toHaveURL(/\/followup$/);
      await expect(tabBar(page).getByRole('link', { name: '跟进' })).toHaveAttribute('aria-current', 'page');
      await page.goBack();
      await expectWorkbench(page);
    });
  });
}
