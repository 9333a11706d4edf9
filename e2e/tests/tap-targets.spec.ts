import { devices, type Page } from '@playwright/test';
import { openAsAdviser } from '../adviser.js';
import { expect, test } from '../fixtures.js';
import { ADVISER_PHONE, storeSession } from '../staff.js';

/** The smallest square a fingertip can hit reliably, in CSS pixels. */
const HIT_SIZE = 44;

const CONTROLS = 'a[href], button, input:not([type="hidden"]), select, textarea, [role="button"], summary';

/**
 * Every visible control of the page, or of its open dialog, whose hit area does not cover a HIT_SIZE square
 * around its centre, each described with the size it is drawn at and what a tap at the first missed point
 * would reach. Each control is first scrolled to the middle of its scrolling area, so that what the page
 * lays over the scrolled content (sticky header, tab bar) takes no taps the control should have.
 */
async function smallHitAreas(page: Page): Promise<string[]> {
  return page.evaluate(
    async ({ selector, size }) => {
      // An animation whose element goes away meanwhile (a loading placeholder replaced by its list) is
      // cancelled, and its promise rejects: it has nothing left to wait for.
      await Promise.all(
        document.getAnimations().map((animation) => animation.finished.catch(() => undefined)),
      );
      const describe = (element: Element | null): string => {
        if (!element) return 'nothing';
        const name =
          element.getAttribute('aria-label') ||
          element.textContent?.trim() ||
          element.getAttribute('placeholder') ||
          element.getAttribute('href') ||
          '';
        return `<${element.tagName.toLowerCase()}> "${name.slice(0, 24)}"`;
      };
      const steps = 5;
      // Points a pixel inside the square's edges: layout snaps edges to whole pixels, so a point closer
      // to an edge can land in a neighbour whose hit area just touches this one.
      const reach = size / 2 - 1;
      const found: string[] = [];
      const scope = document.querySelector('[role="dialog"]') ?? document;
      for (const control of scope.querySelectorAll<HTMLElement>(selector)) {
        if (!control.checkVisibility({ visibilityProperty: true, opacityProperty: false })) continue;
        control.scrollIntoView({ block: 'center', inline: 'center' });
        const box = control.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
        let missed: string | null = null;
        for (let row = 0; row < steps && !missed; row += 1) {
          for (let column = 0; column < steps && !missed; column += 1) {
            const at = [
              x - reach + (column * 2 * reach) / (steps - 1),
              y - reach + (row * 2 * reach) / (steps - 1),
            ];
            const hit = document.elementFromPoint(at[0], at[1]);
            if (!hit || !control.contains(hit)) {
              missed = `(${Math.round(at[0] - x)}, ${Math.round(at[1] - y)}) from its centre reaches ${describe(hit)}`;
            }
          }
        }
        if (missed) {
          found.push(
            `${describe(control)} drawn ${Math.round(box.width)}×${Math.round(box.height)}: ${missed}`,
          );
        }
      }
      return found;
    },
    { selector: CONTROLS, size: HIT_SIZE },
  );
}

async function expectLargeHitAreas(page: Page, screen: string): Promise<void> {
  await expect(page.locator(CONTROLS).first()).toBeVisible();
  expect(await smallHitAreas(page), `controls of ${screen} with a hit area under ${HIT_SIZE} px`).toEqual([]);
}

/** A session of the demo adviser that still holds the initial password. */
async function storeFirstLoginSession(page: Page): Promise<void> {
  const headers = { 'X-App-Channel': 'standard' };
  const sms = await page.request.post('/api/auth/sms', { headers, data: { phone: ADVISER_PHONE } });
  const { demo_code: code } = (await sms.json()) as { demo_code: string };
  const login = await page.request.post('/api/auth/login-sms', {
    headers,
    data: { phone: ADVISER_PHONE, code },
  });
  const { token } = (await login.json()) as { token: string };
  await storeSession(page, token);
}

test.describe('on an iPhone', () => {
  test.use({ userAgent: devices['iPhone 13'].userAgent });

  test('the login screen in both modes, with the install hint', async ({ page }) => {
    await page.goto('/login');
    await expect(page.getByRole('button', { name: '关闭安装提示' })).toBeVisible();
    await expectLargeHitAreas(page, 'the SMS login');
    await page.getByRole('button', { name: '密码登录' }).click();
    await expect(page.getByPlaceholder('请输入已开通账号的密码')).toBeVisible();
    await expectLargeHitAreas(page, 'the password login');
  });
});

test('the first-login password change', async ({ page }) => {
  await storeFirstLoginSession(page);
  await page.goto('/change-password');
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();
  await expectLargeHitAreas(page, 'the password change');
});

test('the workbench, the intake form with its photo sheet and the items editor', async ({ page }) => {
  await openAsAdviser(page);
  await expect(page.locator('main a[href^="/wo/"]').first()).toBeVisible();
  await expectLargeHitAreas(page, 'the workbench');

  await page.getByRole('button', { name: '＋ 接车' }).click();
  await expect(page.getByRole('heading', { name: '接车' })).toBeVisible();
  await expectLargeHitAreas(page, 'the intake form');
  await page.getByRole('button', { name: '拍照识别' }).first().click();
  await expect(page.getByRole('dialog', { name: '车牌照片来源' })).toBeVisible();
  await expectLargeHitAreas(page, 'the photo source sheet');
  await page.getByRole('button', { name: '取消' }).click();

  await page.getByPlaceholder('张先生', { exact: true }).fill('赵先生');
  await page.getByPlaceholder('沪A·12345', { exact: true }).fill('沪A12345');
  await page
    .getByPlaceholder('换前刹车片两片、机油滤芯 1 个、四轮定位', { exact: true })
    .fill('换机油、四轮定位');
  await page.getByRole('button', { name: '建单并拆分报价项目 ›' }).click();
  await expect(page.getByRole('heading', { name: '需求项' })).toBeVisible();
  await page.getByRole('button', { name: '小保养' }).click();
  await page.getByPlaceholder('输入件名 / SKU / OE 号搜索本店目录').fill('滤清器');
  await expect(page.getByRole('button', { name: /滤清器.*¥/ }).first()).toBeVisible();
  await expectLargeHitAreas(page, 'the items editor');

  const workOrder = new URL(page.url()).pathname.split('/')[2];
  for (const path of [
    '/followup',
    '/settings',
    ...['pricing', 'ocr', 'web', 'sheet', 'confirm'].map((screen) => `/wo/${workOrder}/${screen}`),
  ]) {
    await page.goto(path);
    await expect(page.getByRole('navigation', { name: '主菜单' })).toBeVisible();
    await expectLargeHitAreas(page, path);
  }
});

test('the quote sheet with a line, and its print preview', async ({ page }) => {
  await openAsAdviser(page);
  const card = page.locator('main a[href^="/wo/"]').first();
  const id = (await card.getAttribute('href'))?.split('/')[2];
  await page.goto(`/wo/${id}/sheet`);
  await page.getByRole('button', { name: '＋ 手填项目 / 工时项' }).click();
  await page.getByLabel('项目名称').last().fill('补胎');
  await expectLargeHitAreas(page, 'the quote sheet');
  await page.getByRole('button', { name: '打印', exact: true }).click();
  await expect(page.getByRole('dialog', { name: '打印预览' })).toBeVisible();
  await expectLargeHitAreas(page, 'the print preview');
});

test('the confirm screen of a sent quote, with the signature pad and the attestation sheet', async ({
  page,
}) => {
  await openAsAdviser(page);
  await page.getByRole('button', { name: /^待确认 \d+$/ }).click();
  await page.locator('main a[href^="/wo/"]').filter({ hasText: '沪AD23456' }).click();
  await expect(page.getByRole('button', { name: '车主签字确认' })).toBeVisible();
  await expectLargeHitAreas(page, 'the confirm screen');
  await page.getByRole('button', { name: '车主签字确认' }).click();
  await expect(page.getByLabel('签字区')).toBeVisible();
  await expectLargeHitAreas(page, 'the confirm screen with the signature pad');
  await page.getByRole('button', { name: '取消' }).click();
  await page.getByRole('button', { name: '技师代确认' }).click();
  await expect(page.getByRole('dialog', { name: '技师代确认' })).toBeVisible();
  await expectLargeHitAreas(page, 'the attestation sheet');
});

test('the package buttons, wrapped onto two rows, each take taps over the whole 44 px square', async ({
  page,
}) => {
  await openAsAdviser(page);
  await page.locator('main a[href^="/wo/"]').first().click();
  await expect(page.getByRole('button', { name: '小保养' })).toBeVisible();
  // A quarter pixel inside the square's edges: where a row's hit areas met the next row's, this point
  // already belonged to the button below.
  const missed = await page
    .getByText('常用套餐(点一下加入)')
    .locator('..')
    .evaluate((card, size) => {
      const reach = size / 2 - 0.25;
      const found: string[] = [];
      for (const button of card.querySelectorAll('button')) {
        button.scrollIntoView({ block: 'center' });
        const box = button.getBoundingClientRect();
        const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
        for (const [dx, dy] of [
          [0, -reach],
          [0, reach],
          [-reach, 0],
          [reach, 0],
        ]) {
          const hit = document.elementFromPoint(x + dx, y + dy);
          if (!hit || !button.contains(hit)) found.push(`${button.textContent} at (${dx}, ${dy})`);
        }
      }
      return found;
    }, HIT_SIZE);
  expect(missed).toEqual([]);
});
