/*
 * Browser tests of the quote confirmation screen, run from both sides: the manager releasing a
 * held version, the adviser collecting a signature or attesting consent, and the owner answering
 * through the copied link on a second device. A test first signs a staff member in, then looks up
 * a demo work order by its plate to learn its id and revision, and only then opens the
 * confirmation path. What the screen shows is often checked against a fresh read from the service.
 * Tests can confirm or decline the same demo orders because each one gets a service with its own
 * database.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, saveScreenshot, test } from '../fixtures.js';
import { SCREENSHOT_DIR } from '../paths.js';
import { ADVISER_PHONE, MANAGER_PHONE, SESSION_KEY, signedInToken, storeSession } from '../staff.js';

/**
 * Serves both the list and the single work order. Replies are cast to it unchecked, so the
 * optional fields are read with `?.` and a missing one shows up as a failed expectation.
 */
interface WorkOrderReply {
  id: string;
  quote_status?: string;
  vehicle?: { plate?: string };
  quote?: {
    revision: number;
    discount?: number;
    confirmation_method?: string;
    items: { name: string; note?: string }[];
    review?: { hold?: boolean; reviewed_by_name?: string };
  };
}

const toast = (page: Page) => page.getByRole('status');
const header = (page: Page) => page.locator('main header');
const confirmPath = (id: string) => `/wo/${encodeURIComponent(id)}/confirm`;
/**
 * Has to equal the key under which the client keeps a draft: the signing test plants a value here
 * and expects the screen to remove it.
 */
const draftKey = (id: string) => `tovrin.quote.draft.${id}`;

/**
 * The session is stored by an init script, which takes effect on the next navigation, so `goto`
 * has to come last. It also puts the page on the service's origin, which `readWithSession` needs
 * to reach localStorage. `signedInToken` gives DEMO_PASSWORD as the old password, so this is meant
 * to be called once per phone in a test.
 */
async function openAs(page: Page, phone: string): Promise<void> {
  await storeSession(page, await signedInToken(page.request, phone));
  await page.goto('/');
}

/** A request with the page's session, as the service sees it. */
async function readWithSession<T>(page: Page, path: string): Promise<T> {
  const stored = await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY);
  // With no stored session the token is undefined; the status check below is then what stops the
  // test.
  const { token } = JSON.parse(stored ?? '{}') as { token?: string };
  const reply = await page.request.get(path, { headers: { Authorization: `Bearer ${token}` } });
  expect(reply.status()).toBe(200);
  return (await reply.json()) as T;
}

/** The demo work order of the plate, in full. */
async function demoWorkOrder(page: Page, plate: string): Promise<WorkOrderReply> {
  // The list is used only to turn a plate into an id; the quote details come from the second
  // request. The result is a snapshot, so a test calls this again after changing the order.
  const listed = await readWithSession<WorkOrderReply[]>(page, '/api/workorders');
  const order = listed.find((candidate) => candidate.vehicle?.plate === plate);
  if (!order) throw new Error(`no demo work order with plate ${plate}`);
  return readWithSession<WorkOrderReply>(page, `/api/workorders/${encodeURIComponent(order.id)}`);
}

/** Draws a stroke across the signature pad with the mouse, leaving the box on the way. */
async function signWithMouse(page: Page): Promise<void> {
  const box = await page.getByLabel('签字区').boundingBox();
  if (!box) throw new Error('the signature pad is not shown');
  await page.mouse.move(box.x + 30, box.y + box.height / 2);
  await page.mouse.down();
  // The x position runs from 52 to 294 pixels right of the box's left edge (30 + 1 * 22 to 30 + 12
  // * 22), while y swings 30 pixels above the middle on odd steps and 30 below on even ones.
  for (let step = 1; step <= 12; step += 1) {
    await page.mouse.move(box.x + 30 + step * 22, box.y + box.height / 2 + (step % 2 ? -30 : 30));
  }
  // The button is released 40 pixels beyond the bottom right corner, so the pad has to keep the
  // signature although the mouse-up happens outside it.
  await page.mouse.move(box.x + box.width + 40, box.y + box.height + 40);
  await page.mouse.up();
}

test('a held version is released by the manager', async ({ page }) => {
  await openAs(page, MANAGER_PHONE);
  const order = await demoWorkOrder(page, '沪C2H660');
  expect(order.quote?.review?.hold).toBe(true);
  await page.goto(confirmPath(order.id));
  await expect(page.getByText('待店长复核后才能发给车主')).toBeVisible();
  await page.getByRole('button', { name: '复核放行(店长)' }).click();
  await expect(toast(page)).toHaveText(/^已复核/);
  await expect(page.getByText(`已复核 v${order.quote?.revision}`)).toBeVisible();
  await expect(page.getByRole('button', { name: '复核放行(店长)' })).toHaveCount(0);

  // `order` was read before the release, so the hold flag and the reviewer's name need a new read.
  const released = await demoWorkOrder(page, '沪C2H660');
  expect(released.quote?.review?.hold).toBe(false);
  const manager = released.quote?.review?.reviewed_by_name;
  await expect(page.getByText(`店长 ${manager} 已复核 v${order.quote?.revision}`)).toBeVisible();
  await saveScreenshot(page, 'confirm-released-light');
});

test('the adviser sees the hint instead of the release on a held version', async ({ page }) => {
  await openAs(page, ADVISER_PHONE);
  const order = await demoWorkOrder(page, '沪C2H660');
  await page.goto(confirmPath(order.id));
  // Waiting for the hint first proves the screen has rendered; the absence check after it would
  // also pass on a page still loading.
  await expect(page.getByText('请店长在其账号的工作台「待复核」列打开本单放行。')).toBeVisible();
  await expect(page.getByRole('button', { name: '复核放行(店长)' })).toHaveCount(0);
});

test('the owner signs on the device with the mouse; the version is confirmed and the draft goes', async ({
  page,
}) => {
  await openAs(page, ADVISER_PHONE);
  const order = await demoWorkOrder(page, '沪AD23456');
  expect(order.quote_status).toBe('sent');
  // Plants a draft so that the later null check means something: without it the key would be empty
  // whether or not confirming clears drafts. It survives the reloads below.
  await page.evaluate((key) => localStorage.setItem(key, JSON.stringify({ lines: [] })), draftKey(order.id));
  await page.goto(confirmPath(order.id));
  await expect(header(page)).toContainText('待车主确认');

  // Dark comes last and stays in force, which is why the signed screenshot further down is a dark
  // one.
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await page.reload();
    await expect(page.getByRole('region', { name: '报价' })).toBeVisible();
    await saveScreenshot(page, `confirm-sent-${colorScheme}`);
  }

  await page.getByRole('button', { name: '车主签字确认' }).click();
  // Submitting with an empty pad must be refused, and the form must stay open for the signature
  // that follows.
  await page.getByRole('button', { name: '签字并确认' }).click();
  await expect(toast(page)).toHaveText('请先签字');
  await signWithMouse(page);
  await expect(page.getByText('已签字')).toBeVisible();
  // Screenshots cover the visible viewport only, so the signed pad is scrolled into it first.
  await page.getByText('已签字').scrollIntoViewIfNeeded();
  await saveScreenshot(page, 'confirm-signed-dark');
  await page.getByRole('button', { name: '签字并确认' }).click();

  await expect(toast(page)).toHaveText(`报价 v${order.quote?.revision} 已确认(现场签字)`);
  await expect(page.getByRole('region', { name: '报价已确认' })).toBeVisible();
  await expect(header(page)).toContainText('已确认');
  await expect(page.getByRole('region', { name: '现场确认' })).toHaveCount(0);
  expect(await page.evaluate((key) => localStorage.getItem(key), draftKey(order.id))).toBeNull();
  const confirmed = await demoWorkOrder(page, '沪AD23456');
  expect(confirmed.quote_status).toBe('confirmed');
  expect(confirmed.quote?.confirmation_method).toBe('onsite_signature');
  await page.emulateMedia({ colorScheme: 'light' });
  await page.reload();
  await expect(page.getByRole('region', { name: '报价已确认' })).toBeVisible();
  await saveScreenshot(page, 'confirm-confirmed-light');
});

test('the adviser attests the owner’s consent', async ({ page }) => {
  await openAs(page, ADVISER_PHONE);
  const order = await demoWorkOrder(page, '浙A8R6T2');
  await page.goto(confirmPath(order.id));
  await page.getByRole('button', { name: '技师代确认' }).click();
  const sheet = page.getByRole('dialog', { name: '技师代确认' });
  await expect(sheet).toContainText('确认你已当面核验车主同意本版本报价(签字或口头确认),并对此负责。');
  await saveScreenshot(page, 'confirm-attestation-light');
  await sheet.getByRole('button', { name: '已核验,确认' }).click();
  await expect(toast(page)).toHaveText(`报价 v${order.quote?.revision} 已确认(技师代确认)`);
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole('region', { name: '报价已确认' })).toBeVisible();
  expect((await demoWorkOrder(page, '浙A8R6T2')).quote?.confirmation_method).toBe('staff_attestation');
});

/** Width and height from a PNG file's header. */
function pngSize(data: Buffer): { width: number; height: number } {
  // A PNG opens with an eight-byte signature whose bytes 1 to 3 spell the name. The IHDR chunk
  // follows with four bytes of length and four of type, which puts the big-endian width at byte 16
  // and the height at byte 20.
  expect(data.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}

test('the long image downloads as a PNG of the quote’s size', async ({ page }) => {
  await openAs(page, ADVISER_PHONE);
  const order = await demoWorkOrder(page, '沪AD23456');
  const items = order.quote?.items ?? [];
  // Short names and no notes the owner sees: one line per name, none per note; the discount is the
  // order note, on one line.
  expect(items.every((item) => !item.note || item.note.startsWith('需求:'))).toBe(true);
  expect(order.quote?.discount).toBeGreaterThan(0);
  await page.goto(confirmPath(order.id));
  await expect(page.getByRole('region', { name: '报价' })).toBeVisible();
  // The wait is set up before the click, since a download that started earlier than the listener
  // would be missed.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: '报价长图(微信发送)' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe(`报价单-${order.id}.png`);
  const path = await download.path();
  const size = pngSize(await readFile(path));
  // The height grows by 214 for each item on top of a fixed 820, so three items give 820 + 3 * 214
  // = 1462. This holds only under the one-line conditions asserted above; a change to the image's
  // layout has to be carried over here.
  expect(size).toEqual({ width: 1200, height: 520 + 40 + items.length * (194 + 20) + 260 });
  await download.saveAs(join(SCREENSHOT_DIR, 'quote-long-image.png'));
});

/** Draws a stroke on the owner page's signature pad. */
async function ownerSigns(page: Page): Promise<void> {
  // Waiting for the final message matters to the callers: they close the owner's context right
  // afterwards, which could cut off a submission still under way.
  await page.getByRole('button', { name: '确认报价' }).click();
  await signWithMouse(page);
  await expect(page.getByText('已签字')).toBeVisible();
  await page.getByRole('button', { name: '提交确认' }).click();
  await expect(page.getByText('您已确认报价')).toBeVisible();
}

async function ownerDeclines(page: Page): Promise<void> {
  await page.getByRole('button', { name: '暂不维修' }).click();
  await page.getByLabel('原因(选填)').fill('下个月再修');
  await page.getByRole('button', { name: '确认暂不维修' }).click();
  await expect(page.getByText('您已选择暂不维修')).toBeVisible();
}

test.describe('with the clipboard', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  // Each row yields one test: the owner's action, the status expected in the staff header, and the
  // card expected on the staff screen. Declining has no such card, so its null skips that check.
  for (const [outcome, answer, pill, card] of [
    ['confirms', ownerSigns, '已确认', '报价已确认'],
    ['declines', ownerDeclines, '车主已拒绝', null],
  ] as const) {
    test(`the owner opens the copied link on a phone of their own and ${outcome}; the staff screen follows by itself`, async ({
      page,
      browser,
    }) => {
      await openAs(page, ADVISER_PHONE);
      const order = await demoWorkOrder(page, '浙A8R6T2');
      await page.goto(confirmPath(order.id));
      await page.getByRole('button', { name: '复制车主确认链接' }).click();
      await expect(toast(page)).toHaveText('已复制,可粘贴到微信发送');
      const link = await page.evaluate(() => navigator.clipboard.readText());
      expect(new URL(link).pathname).toMatch(/^\/owner\/[^/]+$/);

      // The owner's phone: a context of its own, without the staff session, only the link.
      const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
      try {
        const owner = await phone.newPage();
        await owner.goto(link);
        await expect(owner.getByText('蓄电池 12V 45Ah')).toBeVisible();
        await answer(owner);
      } finally {
        // Closes the owner's context even when a step in it fails, and before the staff screen is
        // checked.
        await phone.close();
      }

      // Within one polling period, without a tap.
      await expect(header(page)).toContainText(pill, { timeout: 6_000 });
      await expect(page.getByRole('region', { name: '现场确认' })).toHaveCount(0);
      await expect(page.getByRole('button', { name: '复制车主确认链接' })).toHaveCount(0);
      if (card) await expect(page.getByRole('region', { name: card })).toBeVisible();
      await saveScreenshot(page, `confirm-owner-${outcome}-light`);
    });
  }

  test("the owner's confirmation on another device appears through the event stream, before the next poll", async ({
    page,
    browser,
  }) => {
    await openAs(page, ADVISER_PHONE);
    const order = await demoWorkOrder(page, '浙A8R6T2');
    // Listening starts before the navigation that opens the stream. The wait ends once the
    // response headers arrive, so it does not hang on a body that stays open.
    const stream = page.waitForResponse((reply) => new URL(reply.url()).pathname === '/api/events');
    await page.goto(confirmPath(order.id));
    // The stream must be open before the owner acts, or the confirmation could reach the staff
    // screen by polling instead.
    expect((await stream).status()).toBe(200);
    await page.getByRole('button', { name: '复制车主确认链接' }).click();
    const link = await page.evaluate(() => navigator.clipboard.readText());

    const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    try {
      const owner = await phone.newPage();
      await owner.goto(link);
      await expect(owner.getByText('蓄电池 12V 45Ah')).toBeVisible();
      await ownerSigns(owner);
    } finally {
      await phone.close();
    }
    // Well inside the 5-second poll: the stream's event made the screen read the work order again.
    await expect(header(page)).toContainText('已确认', { timeout: 1_500 });
  });
});
