/*
 * Tests how quote rows from a supplier's page get into a work order when the app runs in the
 * Android shell, with a fake bridge in the shell's place. `openCapture` installs the bridge, signs
 * in and opens the order's `/web` screen; pressing the open button then calls the bridge, which
 * returns the reply chosen by the test. From there the tests follow the three outcomes: rows
 * checked and saved, a foreign host refused, and a screenshot passed on for recognition.
 */
import type { Page } from '@playwright/test';
import { openAsAdviser } from '../adviser.js';
import { expect, saveScreenshot, test } from '../fixtures.js';
import { demoWorkOrderId } from '../workOrders.js';

const PLATE = '沪A5K2J8';

/**
 * `rowsJson` is the page script's answer as text, not as an object, so a test can also send text
 * that does not parse.
 */
interface FakeAnswer {
  action: string;
  rowsJson?: string;
  screenshotB64?: string;
}

/**
 * The Android shell's bridge as the page sees it before its scripts run: the platform answers `android`,
 * and `PriceWeb.open` records its options and answers the given reply.
 */
async function installFakeShell(page: Page, answer: FakeAnswer) {
  // The reply is passed as an argument because the function runs in the page and cannot see the
  // test's variables. It runs again on each load, so the fake outlives `goto` and `reload`, while
  // `opened` starts empty each time.
  await page.addInitScript((reply) => {
    const opened: unknown[] = [];
    Object.assign(window, {
      opened,
      androidBridge: {},
      Capacitor: {
        // Capacitor takes the page for a native app from these answers and learns from
        // `PluginHeaders` that `open` returns a promise, which sends the call to `nativePromise`.
        isNativePlatform: () => true,
        PluginHeaders: [{ name: 'PriceWeb', methods: [{ name: 'open', rtype: 'promise' }] }],
        nativePromise: (plugin: string, method: string, options: unknown) => {
          opened.push({ plugin, method, options });
          return Promise.resolve(reply);
        },
      },
    });
  }, answer);
}

/**
 * An answer in the page script's shape from an allowed host with no rows. `fields` is spread last,
 * so whatever a test passes replaces the default.
 */
const pageText = (fields: object) =>
  JSON.stringify({
    strategy: 'heuristic',
    host: 'm.casstime.com',
    path: '/q',
    title: '报价',
    host_allowed: true,
    rows: [],
    ...fields,
  });

const toast = (page: Page) => page.getByRole('status');

/**
 * The shell goes in before the first page load, since an init script has no effect on a page
 * already open. Returns the order's id for checks on the address.
 */
async function openCapture(page: Page, answer: FakeAnswer) {
  await installFakeShell(page, answer);
  await openAsAdviser(page);
  const id = await demoWorkOrderId(page, PLATE);
  await page.goto(`/wo/${encodeURIComponent(id)}/web`);
  return id;
}

test('rows brought back from the platform page are checked and saved as candidates', async ({ page }) => {
  const rows = [
    {
      part_name: '前刹车片',
      price: 420,
      oe_code: '34116860016',
      segments: ['前刹车片', '原厂'],
      exact: false,
    },
    { part_name: '机油滤清器', price: 58.5, segments: ['机油滤清器', '副厂'], exact: false },
  ];
  const id = await openCapture(page, { action: 'extract', rowsJson: pageText({ rows }) });
  const open = page.getByRole('button', { name: /^打开/ });
  await expect(open).toBeEnabled();
  await open.click();
  await expect(toast(page)).toHaveText('带回 2 行,请逐行核对后再确认');
  const list = page.getByRole('region', { name: '带回的报价行' });
  await expect(list.getByRole('heading')).toHaveText('带回 2 行 · 通用解析 · m.casstime.com/q · 报价');
  // The rows carry no tier of their own. The preselected values follow from their segments: 原厂
  // gives `oem` and 副厂 gives `domestic`.
  const tiers = await list
    .getByRole('combobox', { name: '档次' })
    .evaluateAll((selects) => selects.map((select) => (select as HTMLSelectElement).value));
  expect(tiers).toEqual(['oem', 'domestic']);
  await expect(list.getByText('OE 34116860016 · 采购 ¥420 · 置信度 50%')).toBeVisible();
  const opened = await page.evaluate(
    () => (window as unknown as { opened: { plugin: string; options: { script: string } }[] }).opened,
  );
  expect(opened.map((entry) => entry.plugin)).toEqual(['PriceWeb']);
  // The shell is handed a complete call, a function applied to its options, ready to be evaluated
  // in the opened page.
  expect(opened[0].options.script).toMatch(/^\(function \(options\)[\s\S]*\}\)\(\{"strategies":/);
  await saveScreenshot(page, 'price-capture-rows-light');
  await page.emulateMedia({ colorScheme: 'dark' });
  // After the reload the button is pressed again to bring the rows back for the dark screenshot;
  // the fake gives the same reply as before.
  await page.reload();
  await page.getByRole('button', { name: /^打开/ }).click();
  await expect(list.getByRole('checkbox', { name: '选用此行' })).toHaveCount(2);
  await saveScreenshot(page, 'price-capture-rows-dark');
  // Unticks the second of the two rows, which is why one candidate is saved and not two.
  await list.getByRole('checkbox', { name: '选用此行' }).nth(1).uncheck();
  await list.getByRole('button', { name: '核对无误,存为候选价 ›' }).click();
  await expect(toast(page)).toHaveText('已带回 1 条候选价');
  await expect(page).toHaveURL(new RegExp(`/wo/${encodeURIComponent(id)}/pricing$`));
});

test('a page of another host brings nothing back', async ({ page }) => {
  // The reply holds both a row and a screenshot, so either could be used by mistake.
  // `host_allowed: false` has to stop both.
  await openCapture(page, {
    action: 'extract',
    rowsJson: pageText({
      host: 'notcasstime.com',
      host_allowed: false,
      rows: [{ part_name: '机滤', price: 30 }],
    }),
    screenshotB64: 'SU1H',
  });
  await page.getByRole('button', { name: /^打开/ }).click();
  await expect(toast(page)).toHaveText('当前页面不属于该平台,未带回任何内容');
  await expect(page.getByRole('region', { name: '带回的报价行' })).toHaveCount(0);
});

test('a page without rows falls back to recognising the shell’s screenshot', async ({ page }) => {
  // Text that is not JSON counts as a page without rows, and the screenshot beside it becomes the
  // source.
  await openCapture(page, { action: 'extract', rowsJson: 'not json', screenshotB64: 'SU1H' });
  const recognition = page.waitForRequest((request) => request.url().endsWith('/api/price-sources/ocr'));
  await page.getByRole('button', { name: /^打开/ }).click();
  const body = (await recognition).postDataJSON() as { image_b64: string; mime: string; page_ref: string };
  // The image goes on exactly as the shell gave it, labelled as JPEG and with a reference naming
  // the platform.
  expect([body.image_b64, body.mime, body.page_ref]).toEqual(['SU1H', 'image/jpeg', '开思汽配 页面']);
  // The screen must be ready for another try afterwards; what the recognition found is not
  // compared here.
  await expect(page.getByRole('button', { name: /^打开/ })).toBeEnabled();
});
