/*
 * Opens the staff screens and the owner's linked pages of a service filled with script-like and
 * unbroken texts, and checks that the texts come out as plain text, that nothing runs, and that
 * pages fit a phone's width. The fixtures build on one another: the service starts, the shop is
 * filled through its routes, and the test receives the token, ids and paths it visits. A test
 * attaches its listeners before the first navigation and hands the same growing list of troubles
 * to the check made after a screen. The long middle test also replaces the browser's print and
 * canvas text calls, so that paper and image output can be read back as strings.
 */
import type { Page } from '@playwright/test';
import { test as base, expect, saveScreenshot } from '../fixtures.js';
import {
  COMPLAINT,
  DEMAND_PAYLOADS,
  FOLLOWUP_MESSAGE,
  fillHostileShop,
  HOSTILE_LINES,
  HOSTILE_MANAGER_NAME,
  HOSTILE_OFFERS,
  HOSTILE_SHOP_NAME,
  type HostileShop,
  PAYLOADS,
  provisionHostileShop,
  UNBROKEN,
  UNBROKEN_DEMAND,
} from '../hostileShop.js';
import { startService, type TestService } from '../service.js';
import { storeSession } from '../staff.js';

/**
 * The largest scrollWidth accepted, in CSS pixels. The staff tests set no viewport here, so the
 * shared setup must not be wider than this: scrollWidth is at least the visible width, and a wider
 * window would fail even with a layout that fits.
 */
const VIEWPORT_WIDTH = 390;

/** Whatever a screen does with the hostile texts, none of them may run. */
async function watchForScripts(page: Page): Promise<string[]> {
  // Returned while still empty and filled later by the listeners, so callers must keep this very
  // array and attach before the first goto; earlier events are lost.
  const trouble: string[] = [];
  page.on('dialog', (dialog) => {
    trouble.push(`dialog: ${dialog.message()}`);
    // Once a dialog listener is attached, Playwright leaves the dialog to it, and an unanswered
    // one would block the page and hang the test.
    void dialog.dismiss();
  });
  // Nothing is made markup, so the page's content security policy has nothing to refuse either. The print
  // preview's sandboxed frame runs no script at all: the browser reports refusing the test tool's own
  // scripts there, and what the frame holds is checked for script-bearing markup where it is opened.
  page.on('console', (message) => {
    const text = message.text();
    const sandboxRefusal = text.startsWith("Blocked script execution in 'about:srcdoc'");
    if (message.type() === 'error' && !sandboxRefusal) trouble.push(`console: ${text}`);
  });
  // Uncaught exceptions come as their own event, not as console messages, so the listener above
  // would miss them.
  page.on('pageerror', (error) => trouble.push(`page error: ${error.message}`));
  return trouble;
}

/**
 * Has to run before the next goto: a navigation brings a fresh window and drops the marks, while
 * trouble keeps its entries for the whole test.
 */
async function expectNothingRan(page: Page, trouble: string[]): Promise<void> {
  const ran = await page.evaluate(() => {
    const marks = window as unknown as Record<string, unknown>;
    // A script could run without a dialog or an error, hence the look at two globals. Undefined
    // means not set; any other value, even false or null, is reported.
    return [marks.__xss, marks.__XSS].filter((mark) => mark !== undefined);
  });
  expect(ran).toEqual([]);
  expect(trouble).toEqual([]);
}

async function expectNoSidewaysScroll(page: Page): Promise<void> {
  // A main or dialog that scrolls by itself hides its overflow from the document. With 620 pixels
  // of content in such a box the page may still measure 390, and only the box's own scrollWidth
  // shows the 620.
  const widths = await page.evaluate(() => ({
    page: document.documentElement.scrollWidth,
    scrolling: [...document.querySelectorAll('main, [role="dialog"]')].map((box) => box.scrollWidth),
  }));
  expect(widths.page).toBeLessThanOrEqual(VIEWPORT_WIDTH);
  for (const width of widths.scrolling) expect(width).toBeLessThanOrEqual(VIEWPORT_WIDTH);
}

/** Each text is shown as itself: visible somewhere on the page, not turned into anything else. */
async function expectShownAsText(page: Page, texts: readonly string[]): Promise<void> {
  for (const text of texts) {
    // Hidden copies are dropped before first(), which could otherwise settle on one of them and
    // time out. The text given as second argument names the missing one in the failure.
    await expect(
      page.getByText(text, { exact: false }).filter({ visible: true }).first(),
      text,
    ).toBeVisible();
  }
}

interface HostileService extends TestService {
  initialPassword: string;
}

/** A service holding only the hostile shop, filled through its routes before the test's page opens. */
const test = base.extend<{ hostileService: HostileService; shop: HostileShop }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  hostileService: async ({}, use) => {
    // Set inside the callback that startService runs, so it may be read only after the start has
    // been awaited.
    let initialPassword = '';
    const service = await startService({ DEMO_SEED: '0' }, async (dataDir) => {
      initialPassword = await provisionHostileShop(dataDir);
    });
    await use({ ...service, initialPassword });
    await service.stop();
  },
  // Replaces the base fixture, so that whatever asks for service, such as the owner test's
  // baseURL, reaches the hostile one.
  service: async ({ hostileService }, use) => {
    await use(hostileService);
  },
  shop: async ({ hostileService, request }, use) => {
    await use(await fillHostileShop(request, hostileService.initialPassword));
  },
});

/**
 * Encoding keeps an id that contains a slash or another reserved character within one path
 * segment.
 */
const staffPath = (id: string, screen: string) => `/wo/${encodeURIComponent(id)}/${screen}`;

for (const theme of ['light', 'dark'] as const) {
  test(`the staff screens show every hostile text as text, ${theme}`, async ({ page, shop }) => {
    await page.emulateMedia({ colorScheme: theme });
    const trouble = await watchForScripts(page);
    await storeSession(page, shop.token);
    // The follow-up list is asked for just the first 40 characters of UNBROKEN, whereas the ocr
    // screen must show the whole of it.
    const screens: { path: string; shows: string[] }[] = [
      { path: '/', shows: [HOSTILE_SHOP_NAME, HOSTILE_MANAGER_NAME, PAYLOADS.svg] },
      { path: '/followup', shows: [UNBROKEN.slice(0, 40), PAYLOADS.img] },
      { path: '/settings', shows: [HOSTILE_SHOP_NAME] },
      { path: staffPath(shop.sentId, 'items'), shows: [PAYLOADS.svg] },
      {
        path: staffPath(shop.sentId, 'ocr'),
        shows: [HOSTILE_OFFERS[0].part_name, HOSTILE_OFFERS[0].brand, UNBROKEN],
      },
      { path: staffPath(shop.sentId, 'sheet'), shows: [PAYLOADS.svg] },
      { path: staffPath(shop.sentId, 'confirm'), shows: HOSTILE_LINES.map((line) => line.name) },
    ];
    for (const { path, shows } of screens) {
      await page.goto(path);
      await expectShownAsText(page, shows);
      await expectNoSidewaysScroll(page);
      await expectNothingRan(page, trouble);
      // The last path segment names the picture; '/' ends in an empty segment and becomes
      // 'workbench'.
      await saveScreenshot(page, `hostile-${path.split('/').pop() || 'workbench'}-${theme}`);
    }
  });
}

test('the sheet, the comparison, the follow-up sheet, the print document and the long image keep them text', async ({
  page,
  shop,
}) => {
  const trouble = await watchForScripts(page);
  // An init script runs in each new document before the page's own scripts, so the replacements
  // are in place in time. It also means that seen starts empty after each goto, and must be read
  // before leaving the page.
  await page.addInitScript(() => {
    // What the page printed and drew, kept where the test can read it.
    const seen = { printed: [] as string[], markup: [] as number[], drawn: [] as string[] };
    Object.assign(window, { seen });
    window.print = () => {
      const root = document.getElementById('quote-print-root');
      seen.printed.push(root?.textContent ?? '');
      // A missing print root gives -1, so it fails the later comparison with [0] instead of
      // passing for a document without markup.
      seen.markup.push(
        root?.querySelectorAll('img, script, svg, iframe, a[href^="javascript"]').length ?? -1,
      );
    };
    const fillText = CanvasRenderingContext2D.prototype.fillText;
    CanvasRenderingContext2D.prototype.fillText = function (text, ...place) {
      seen.drawn.push(String(text));
      // Passing the call on with its own this and coordinates keeps the canvas drawing, so the
      // image download still has its content.
      return fillText.call(this, text, ...place);
    };
  });
  await storeSession(page, shop.token);
  const seen = () =>
    page.evaluate(
      () => (window as unknown as { seen: { printed: string[]; markup: number[]; drawn: string[] } }).seen,
    );
  const names = HOSTILE_LINES.map((line) => line.name);

  await page.goto(staffPath(shop.sentId, 'sheet'));
  const nameBoxes = page.getByLabel('项目名称');
  await expect(nameBoxes).toHaveCount(names.length);
  // Text in an input is its value, which getByText does not find, so the names are compared box by
  // box in the order of HOSTILE_LINES.
  for (const [index, name] of names.entries()) await expect(nameBoxes.nth(index)).toHaveValue(name);
  await expectNoSidewaysScroll(page);

  await page.getByRole('button', { name: '打印', exact: true }).click();
  const preview = page.frameLocator('iframe[title="报价单打印预览"]');
  for (const text of [...names, ...HOSTILE_LINES.map((line) => line.note)]) {
    await expect(preview.getByText(text, { exact: false }).first(), text).toBeVisible();
  }
  await expect(preview.locator('img, script, svg, iframe, object, embed, a[href]')).toHaveCount(0);
  // An inline handler needs no script element, so attribute names are gathered from the root and
  // its descendants: a surviving onerror would show up here as ['onerror'].
  const handlers = await preview
    .locator('html')
    .evaluate((root) =>
      [root, ...root.querySelectorAll('*')].flatMap((element) =>
        [...element.attributes]
          .filter((attribute) => attribute.name.startsWith('on'))
          .map(({ name }) => name),
      ),
    );
  expect(handlers).toEqual([]);
  await saveScreenshot(page, 'hostile-print-preview');
  await page.getByRole('button', { name: '打印 / 存为 PDF' }).click();
  // The click may return before print is called, so the count is polled.
  await expect.poll(async () => (await seen()).printed.length).toBe(1);
  const printed = await seen();
  for (const name of names) expect(printed.printed[0]).toContain(name);
  expect(printed.markup).toEqual([0]);
  await expectNothingRan(page, trouble);

  await page.goto(staffPath(shop.sentId, 'confirm'));
  // Waiting starts before the click so that a quick download is not missed; once it arrives, the
  // image has been drawn and seen can be read.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: '报价长图(微信发送)' }).click();
  await downloading;
  // Long names are wrapped over several calls; the drawn text, read in order, holds each of them whole.
  const drawn = (await seen()).drawn.join('').replace(/\s/g, '');
  // Whitespace goes from both sides because a wrap may swallow the space at a line's end: 'ab cd'
  // drawn as 'ab' and 'cd' joins to 'abcd'.
  for (const name of names) expect(drawn).toContain(name.replace(/\s/g, ''));
  await expectNothingRan(page, trouble);

  await page.goto(staffPath(shop.sentId, 'items'));
  await expect(page.getByLabel('客户需求(可改)')).toHaveValue(COMPLAINT);
  await page.getByRole('button', { name: '拆分为报价项目' }).click();
  await expectShownAsText(page, ['报价项目 5 项']);
  await expectNoSidewaysScroll(page);
  await page.getByRole('button', { name: '取价与比价 ›' }).click();
  for (const demand of [...DEMAND_PAYLOADS, UNBROKEN_DEMAND]) {
    // With exact set, the region's name must be the whole demand; a shortened or altered text
    // would not match.
    await expect(page.getByRole('region', { name: demand, exact: true })).toBeVisible();
  }
  await expectNoSidewaysScroll(page);
  await saveScreenshot(page, 'hostile-pricing');
  await expectNothingRan(page, trouble);

  await page.goto('/followup');
  await page.getByRole('button', { name: '发跟进消息' }).click();
  // Waits for the message to be filled in, so that the width and the picture are taken of a sheet
  // with its text.
  await expect(page.getByRole('dialog').getByLabel('跟进内容')).not.toHaveValue('');
  await expectNoSidewaysScroll(page);
  await saveScreenshot(page, 'hostile-followup-sheet');
  await expectNothingRan(page, trouble);
});

for (const theme of ['light', 'dark'] as const) {
  test(`the owner pages show the hostile quote and the shop's message as text, ${theme}`, async ({
    browser,
    service,
    shop,
  }) => {
    // The owner's own phone: no staff session, only the links.
    const context = await browser.newContext({
      viewport: { width: VIEWPORT_WIDTH, height: 844 },
      locale: 'zh-CN',
      colorScheme: theme,
      baseURL: service.url,
    });
    const page = await context.newPage();
    const trouble = await watchForScripts(page);
    const owner: { path: string; shows: string[] }[] = [
      { path: shop.sentOwnerPath, shows: [HOSTILE_SHOP_NAME, ...HOSTILE_LINES.map((line) => line.name)] },
      { path: shop.declinedOwnerPath, shows: [HOSTILE_SHOP_NAME, FOLLOWUP_MESSAGE] },
    ];
    for (const [index, { path, shows }] of owner.entries()) {
      await page.goto(path);
      await expectShownAsText(page, shows);
      await expectNoSidewaysScroll(page);
      await expectNothingRan(page, trouble);
      // The index names the picture: 0 is the sent quote, 1 the declined one.
      await saveScreenshot(page, `hostile-owner-${index}-${theme}`);
    }
    await context.close();
  });
}
