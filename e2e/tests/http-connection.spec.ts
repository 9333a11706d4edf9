/*
 * Checks what the app tells staff about the limits of a link or feature, depending on how the page
 * was reached. The first test goes through a mapped shop name over plain HTTP and walks the items,
 * confirm and settings screens; the second stays on the service's own address, where the clipboard
 * works and a note about the link's reach is expected instead. Both store a session before the
 * first navigation and find their work orders by plate. Each colour scheme gets its own reload, so
 * no pass relies on what the previous one left on screen.
 */
import type { Page } from '@playwright/test';
import { expect, saveScreenshot, test } from '../fixtures.js';
import config from '../playwright.config.js';
import { ADVISER_PHONE, signedInToken, storeSession } from '../staff.js';
import { demoWorkOrderId } from '../workOrders.js';

const SHOP_HOST = 'shop.test';
const SENT_PLATE = '浙A8R6T2';
const OPEN_PLATE = '沪A5K2J8';
const HTTP_LINE = '当前为 HTTP 连接:无法安装到桌面、离线使用、复制链接和语音录入,请让管理员启用 HTTPS';
const SHOP_NETWORK_ONLY =
  '此链接只能在本店网络内打开,车主用手机流量打不开;请让管理员设置公网地址 PUBLIC_BASE_URL。';

/**
 * An override in test.use replaces the configured launchOptions as a whole, so they are spread
 * back in, arguments included.
 */
const launch = config.use?.launchOptions ?? {};

// A shop's phones open the service by a name on its network over plain HTTP. Here that name leads to this
// machine: the page is no secure context, and nothing leaves 127.0.0.0/8.
test.use({
  launchOptions: {
    ...launch,
    args: [...(launch.args ?? []), `--host-resolver-rules=MAP ${SHOP_HOST} 127.0.0.1`],
  },
});

const toast = (page: Page) => page.getByRole('status');
const path = (id: string, screen: string) => `/wo/${encodeURIComponent(id)}/${screen}`;

/** The text selected in the focused field. */
const selectedText = (page: Page) =>
  page.evaluate(() => {
    // The cast is unchecked: the caller first asserts that the link field has the focus. With
    // nothing selected the slice is an empty string.
    const field = document.activeElement as HTMLTextAreaElement;
    return field.value.slice(field.selectionStart, field.selectionEnd);
  });

test('over plain HTTP on the shop network, voice, the owner link and settings say HTTPS is missing', async ({
  page,
  service,
}) => {
  const shop = new URL(service.url);
  shop.hostname = SHOP_HOST;
  // The service is asked for the session at its own address; only the browser knows the shop's name.
  await storeSession(page, await signedInToken(page.request, ADVISER_PHONE));
  await page.goto(`${shop.origin}/`);
  // The premise of the whole test. Chromium counts plain HTTP on a loopback address as secure but
  // judges by the name in the URL, not by the address it resolves to.
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  const sentId = await demoWorkOrderId(page, SENT_PLATE);
  const openId = await demoWorkOrderId(page, OPEN_PLATE);

  await page.goto(`${shop.origin}${path(openId, 'items')}`);
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await page.reload();
    await page.getByRole('button', { name: '语音录入' }).click();
    await expect(toast(page)).toHaveText('语音录入需要通过 HTTPS 打开本应用');
    await saveScreenshot(page, `http-voice-${colorScheme}`);
  }

  await page.goto(`${shop.origin}${path(sentId, 'confirm')}`);
  for (const colorScheme of ['light', 'dark'] as const) {
    // The theme follows the system's preference when the page opens.
    await page.emulateMedia({ colorScheme });
    await page.reload();
    await page.getByRole('button', { name: '复制车主确认链接' }).click();
    const sheet = page.getByRole('dialog', { name: '复制车主确认链接' });
    await expect(sheet).toContainText('当前为 HTTP 连接,不能自动复制。请长按下方选中的文字,选择「复制」。');
    const field = sheet.getByLabel('车主确认链接');
    // The origin's dots are escaped to match literally, and the anchors allow nothing after the 43
    // token characters.
    await expect(field).toHaveValue(new RegExp(`^${shop.origin.replaceAll('.', '\\.')}/owner/[\\w-]{43}$`));
    await expect(field).toBeFocused();
    await expect(field).not.toBeEditable();
    // The whole link must be selected, or a long press would copy only part of it.
    expect(await selectedText(page)).toBe(await field.inputValue());
    // A name of the shop's network may well be one that customers reach too: no warning about it.
    await expect(page.getByText(SHOP_NETWORK_ONLY)).toHaveCount(0);
    // An empty toast shows that the app did not claim a copy it could not make.
    await expect(toast(page)).toHaveText('');
    await expect(sheet.getByRole('button', { name: '完成' })).toBeInViewport({ ratio: 1 });
    await saveScreenshot(page, `http-owner-link-${colorScheme}`);
    await sheet.getByRole('button', { name: '完成' }).click();
    await expect(sheet).toHaveCount(0);
  }

  await page.goto(`${shop.origin}/settings`);
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await page.reload();
    await expect(page.getByText(HTTP_LINE)).toBeVisible();
    await saveScreenshot(page, `http-settings-${colorScheme}`);
  }
});

test.describe('with the clipboard', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('a link made on the machine’s own address without PUBLIC_BASE_URL says only the shop network opens it', async ({
    page,
    service,
  }) => {
    await storeSession(page, await signedInToken(page.request, ADVISER_PHONE));
    await page.goto('/settings');
    // The count of zero below would also pass on a page that has not rendered yet, so the heading
    // is awaited first.
    await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
    await expect(page.getByText(HTTP_LINE)).toHaveCount(0);

    await page.goto(path(await demoWorkOrderId(page, SENT_PLATE), 'confirm'));
    const card = page.getByRole('region', { name: '发送给车主' });
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await page.reload();
      await expect(card).toBeVisible();
      // The note must be absent after the reload and appear only once the link has been copied.
      await expect(card.getByText(SHOP_NETWORK_ONLY)).toHaveCount(0);
      await card.getByRole('button', { name: '复制车主确认链接' }).click();
      await expect(toast(page)).toHaveText('已复制,可粘贴到微信发送');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
        new RegExp(`^${service.url.replaceAll('.', '\\.')}/owner/[\\w-]{43}$`),
      );
      await expect(card.getByText(SHOP_NETWORK_ONLY)).toBeVisible();
      await card.getByText(SHOP_NETWORK_ONLY).scrollIntoViewIfNeeded();
      await saveScreenshot(page, `owner-link-shop-network-${colorScheme}`);
    }
  });
});
