/*
 * Drives staff phones and an owner's phone through the quote screens and checks which version of a
 * quote ends up stored, who may receive it and when it may be replaced. The `Staff` class talks to
 * the API directly, so what a screen shows can be compared with what the service holds. A test
 * reads the current revision first and counts on from it, because several of them save new
 * versions of the same demo work order. Drafts live in each browser context's `localStorage`,
 * which is why two phones can disagree and why a reload keeps unsaved prices.
 */
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';
import { expect, saveScreenshot, test } from '../fixtures.js';
import { ADVISER_PHONE, MANAGER_PHONE, signedInToken, storeSession } from '../staff.js';

/**
 * Put on the parsed JSON by a cast, with no check at run time: a renamed field would come out as
 * undefined and fail only where a test reads it.
 */
interface WorkOrderReply {
  id: string;
  quote_status?: string;
  vehicle?: { plate?: string };
  quote?: {
    revision: number;
    status: string;
    confirmed_at?: number;
    items: { name: string; unit_price: number }[];
    review?: { hold?: boolean };
  };
}

const toast = (page: Page) => page.getByRole('status');
const header = (page: Page) => page.locator('main header');
/**
 * The id is encoded so that it stays one path segment whatever characters it holds.
 */
const path = (id: string, screen: string) => `/wo/${encodeURIComponent(id)}/${screen}`;
/**
 * Has to match the key the app itself stores drafts under, since the tests look straight into the
 * browser's storage.
 */
const draftKey = (id: string) => `tovrin.quote.draft.${id}`;
/**
 * Gives null when there is no draft. Storage belongs to an origin, so the page must already be on
 * one of the app's screens.
 */
const storedDraft = (page: Page, id: string) =>
  page.evaluate((key) => localStorage.getItem(key), draftKey(id));

/** A staff member's way to the service beside the screens. */
class Staff {
  /**
   * The token is readable from outside because `staffPhone` and the tests also put it into a
   * browser session; the request context stays inside.
   */
  constructor(
    private readonly request: APIRequestContext,
    readonly token: string,
  ) {}

  /**
   * A constructor cannot wait for the sign-in, so instances come from here with the token already
   * fetched.
   */
  static async signIn(request: APIRequestContext, phone: string): Promise<Staff> {
    return new Staff(request, await signedInToken(request, phone));
  }

  private get headers() {
    return { Authorization: `Bearer ${this.token}`, 'X-App-Channel': 'standard' };
  }

  async list(): Promise<WorkOrderReply[]> {
    const reply = await this.request.get('/api/workorders', { headers: this.headers });
    expect(reply.status()).toBe(200);
    return (await reply.json()) as WorkOrderReply[];
  }

  /**
   * Looks the id up by plate in the list, then reads that one work order. Nothing is kept between
   * calls, so calling it again after a save shows the new state. If two orders share a plate, the
   * first in the list is taken.
   */
  async workOrder(plate: string): Promise<WorkOrderReply> {
    const order = (await this.list()).find((candidate) => candidate.vehicle?.plate === plate);
    if (!order) throw new Error(`no work order with plate ${plate}`);
    const reply = await this.request.get(`/api/workorders/${encodeURIComponent(order.id)}`, {
      headers: this.headers,
    });
    return (await reply.json()) as WorkOrderReply;
  }

  async ownerLink(id: string): Promise<string> {
    const reply = await this.request.post(`/api/workorders/${encodeURIComponent(id)}/owner-link`, {
      headers: this.headers,
      data: {},
    });
    // The reply's text is passed as the message, so a refusal shows the service's reason and not
    // just a status number.
    expect(reply.status(), await reply.text()).toBe(200);
    return ((await reply.json()) as { url: string }).url;
  }
}

/** A phone of its own: a context with its own storage, at the phone's size. */
async function phone(browser: Browser, baseURL: string, colorScheme: 'light' | 'dark' = 'light') {
  // `baseURL` lets the page open relative paths such as those from `path`. The caller owns the
  // context and closes it when done.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    colorScheme,
  });
  return { context, page: await context.newPage() };
}

async function staffPhone(browser: Browser, baseURL: string, staff: Staff) {
  const opened = await phone(browser, baseURL);
  // The session is stored before any screen is opened, so the first `goto` already finds a
  // signed-in user.
  await storeSession(opened.page, staff.token);
  return opened;
}

/** Types a unit price into the sheet's first line and leaves the field, so that it is taken. */
async function typeFirstUnitPrice(page: Page, price: number): Promise<void> {
  const field = page.getByLabel('单价').first();
  await field.click();
  await field.fill(String(price));
  await page.getByLabel('整单优惠(元)').click();
  // Checked after the focus has moved on: a field that fell back to its old price on leaving would
  // fail here.
  await expect(field).toHaveValue(String(price));
}

/**
 * Screenshots of the screen in the light and the dark scheme: the app takes the scheme as it starts, so the
 * page is loaded again and `shown` brings it back to what is looked at.
 */
async function inBothSchemes(page: Page, name: string, shown: () => Promise<void>): Promise<void> {
  // The scheme is set before the reload, and `shown` runs after it, once for each scheme. Whatever
  // `shown` opens must therefore be openable twice from a fresh page.
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await page.reload();
    await shown();
    // Sheets slide in: the picture is of where they come to rest.
    await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
    await saveScreenshot(page, `${name}-${colorScheme}`);
  }
  // Leaves the page light and freshly loaded, without calling `shown` again. A dialog that `shown`
  // opened is gone, so a caller that needs it has to open it once more.
  await page.emulateMedia({ colorScheme: 'light' });
  await page.reload();
}

// A demo work order at inspection whose current version is a draft of the service lines.
const TWO_PHONES_PLATE = '苏E3Q8A1';

// The same test runs once for each answer to the notice. The second entry only completes the
// title; `as const` keeps the answers as literal types for the comparisons below.
for (const [choice, kept] of [
  ['载入云端版本', 'the other phone’s'],
  ['保留本机草稿', 'this phone’s'],
] as const) {
  // With v1 in the cloud, for example: phone A types 111 on top of v1, phone B saves 222 as v2,
  // and A's save is refused. After A's choice its next save becomes v3, with 222 if it loaded the
  // cloud version or 111 if it kept its own draft.
  test(`a phone whose draft predates the version another phone saved is told, and "${choice}" saves ${kept} lines`, async ({
    browser,
    service,
    request,
  }) => {
    const adviser = await Staff.signIn(request, ADVISER_PHONE);
    const manager = await Staff.signIn(request, MANAGER_PHONE);
    const order = await adviser.workOrder(TWO_PHONES_PLATE);
    const revision = order.quote?.revision ?? 0;
    // An order without a quote falls back to 0 and stops the test here, before the version texts
    // are built from it.
    expect(revision).toBeGreaterThan(0);
    const a = await staffPhone(browser, service.url, adviser);
    const b = await staffPhone(browser, service.url, manager);
    try {
      await a.page.goto(path(order.id, 'sheet'));
      await expect(header(a.page)).toContainText(`云端 v${revision}`);
      // A's price must be typed before B saves; otherwise A would have no draft based on the older
      // version.
      await typeFirstUnitPrice(a.page, 111);

      await b.page.goto(path(order.id, 'sheet'));
      await expect(header(b.page)).toContainText(`云端 v${revision}`);
      await typeFirstUnitPrice(b.page, 222);
      await b.page.getByRole('button', { name: '存草稿' }).click();
      // Waits until B's version is stored, so that A's reload is sure to meet it.
      await expect(toast(b.page)).toHaveText(`草稿 v${revision + 1} 已保存`);

      // The reload fetches the newer version, while A's price survives in local storage.
      await a.page.reload();
      const notice = a.page.getByRole('region', { name: '云端有更新的版本' });
      await expect(notice).toContainText(
        new RegExp(
          `^云端已有 v${revision + 1}\\(王店长 \\d+/\\d+ \\d\\d:\\d\\d 保存\\),本机草稿基于 v${revision}`,
        ),
      );
      await expect(a.page.getByLabel('单价').first()).toHaveValue('111');
      // Saved without a choice, the older draft is refused: nothing of the newer version is lost.
      await a.page.getByRole('button', { name: '存草稿' }).click();
      await expect(toast(a.page)).toHaveText(`报价已被更新(云端 v${revision + 1}),请刷新后再改`);
      // Asks the service and not the screen: B's price is still the stored one after the refusal.
      expect((await adviser.workOrder(TWO_PHONES_PLATE)).quote?.items[0]?.unit_price).toBe(222);
      // The notice looks the same in both runs, so only one of them takes the pictures.
      if (choice === '载入云端版本') {
        await inBothSchemes(a.page, 'sheet-newer-version', async () => {
          await expect(notice).toBeVisible();
          // A reload may restore the old scroll position, so each picture is taken from the top.
          await a.page.evaluate(() => window.scrollTo(0, 0));
        });
      }

      await notice.getByRole('button', { name: choice }).click();
      await expect(notice).toHaveCount(0);
      const price = choice === '载入云端版本' ? 222 : 111;
      await expect(a.page.getByLabel('单价').first()).toHaveValue(String(price));
      // Either choice rebases the draft on the newer version, so the same button that was refused
      // before now succeeds.
      await a.page.getByRole('button', { name: '存草稿' }).click();
      await expect(toast(a.page)).toHaveText(`草稿 v${revision + 2} 已保存`);
      const saved = await adviser.workOrder(TWO_PHONES_PLATE);
      // Compared as a pair, so a failure shows the revision and the price together.
      expect([saved.quote?.revision, saved.quote?.items[0]?.unit_price]).toEqual([revision + 2, price]);
    } finally {
      // Both contexts are closed when an assertion fails as well.
      await a.context.close();
      await b.context.close();
    }
  });
}

// A demo work order whose current version waits for the manager's review.
const HELD_PLATE = '沪C2H660';

test('a held version offers no way to the owner: long image, owner link and print wait for the release', async ({
  page,
  request,
}) => {
  const adviser = await Staff.signIn(request, ADVISER_PHONE);
  const order = await adviser.workOrder(HELD_PLATE);
  // A precondition on the demo data: without the hold, the checks on disabled buttons would not be
  // about the review at all.
  expect(order.quote?.review?.hold).toBe(true);
  await storeSession(page, adviser.token);
  await page.goto(path(order.id, 'confirm'));
  const sending = page.getByRole('region', { name: '发送给车主' });
  await inBothSchemes(page, 'confirm-held', async () => {
    await expect(sending.getByText('店长复核放行后才能发给车主')).toBeVisible();
    await sending.scrollIntoViewIfNeeded();
  });
  await expect(sending.getByRole('button', { name: '报价长图(微信发送)' })).toBeDisabled();
  await expect(sending.getByRole('button', { name: '复制车主确认链接' })).toBeDisabled();
  // The hold blocks the ways out to the owner, not further work on the quote.
  await expect(sending.getByRole('button', { name: '修改报价' })).toBeEnabled();

  await page.goto(path(order.id, 'sheet'));
  await expect(header(page)).toContainText(`云端 v${order.quote?.revision}`);
  const preview = page.getByRole('dialog', { name: '打印预览' });
  await inBothSchemes(page, 'print-held', async () => {
    // Waits for the cloud version after each reload, so the preview is opened on a loaded sheet.
    await expect(header(page)).toContainText(`云端 v${order.quote?.revision}`);
    // Names match by substring unless `exact` is set, and the preview's own print button contains
    // the same word.
    await page.getByRole('button', { name: '打印', exact: true }).click();
    await expect(preview.getByText('店长复核放行后才能发给车主')).toBeVisible();
  });
  // The last reload in `inBothSchemes` closed the preview, so it is opened again.
  await page.getByRole('button', { name: '打印', exact: true }).click();
  await expect(preview.getByRole('button', { name: '打印 / 存为 PDF' })).toBeDisabled();
});

// A demo work order at the quote stage whose current version the owner has confirmed.
const CONFIRMED_PLATE = '沪A3F7Z9';

test('a confirmed version warns on the sheet and asks once before a new version replaces it', async ({
  page,
  request,
}) => {
  const adviser = await Staff.signIn(request, ADVISER_PHONE);
  const order = await adviser.workOrder(CONFIRMED_PLATE);
  const revision = order.quote?.revision ?? 0;
  // The rest of the test relies on the owner's confirmation being there from the start.
  expect(order.quote_status).toBe('confirmed');
  await storeSession(page, adviser.token);
  await page.goto(path(order.id, 'sheet'));
  const notice = page.getByRole('region', { name: '车主已确认' });
  await inBothSchemes(page, 'sheet-confirmed', () =>
    expect(notice).toHaveText(`车主已确认 v${revision};修改后将生成新版本,需车主重新确认`),
  );

  const asking = page.getByRole('dialog', { name: '修改已确认的报价?' });
  // Each round opens the question but leaves it unanswered; the reload drops it, so the pictures
  // add no version.
  await inBothSchemes(page, 'sheet-confirmed-ask', async () => {
    await expect(notice).toBeVisible();
    await page.getByRole('button', { name: '发送给车主确认 ›' }).click();
    await expect(asking).toBeVisible();
  });
  // Cancelling comes first, while the revision is still the original one, to show that asking
  // alone saves nothing.
  await page.getByRole('button', { name: '发送给车主确认 ›' }).click();
  await asking.getByRole('button', { name: '取消' }).click();
  await expect(asking).toHaveCount(0);
  expect((await adviser.workOrder(CONFIRMED_PLATE)).quote?.revision).toBe(revision);

  await page.getByRole('button', { name: '发送给车主确认 ›' }).click();
  await asking.getByRole('button', { name: '保存为新版本' }).click();
  // The move to the confirm screen marks the end of the save; reading the service earlier could
  // still find the old version.
  await expect(page).toHaveURL(new RegExp(`${path(order.id, 'confirm')}$`));
  const saved = await adviser.workOrder(CONFIRMED_PLATE);
  expect(saved.quote?.revision).toBe(revision + 1);
  // The owner agreed to the replaced version only, so the confirmation must not carry over to the
  // new one.
  expect(saved.quote_status).not.toBe('confirmed');
});

/** Two clicks in one task, as a fast double tap gives them before the page can draw. */
const doubleTap = (page: Page, name: string) =>
  page.getByRole('button', { name }).evaluate((button: HTMLButtonElement) => {
    // Called on the element inside the page, both clicks run before the callback returns. Two
    // locator clicks would each wait for an enabled button and leave the page time to redraw in
    // between.
    button.click();
    button.click();
  });

test('a double tap makes one work order on intake and one version on send', async ({ page, request }) => {
  const adviser = await Staff.signIn(request, ADVISER_PHONE);
  await storeSession(page, adviser.token);
  await page.goto('/intake');
  await page.getByPlaceholder('张先生', { exact: true }).fill('孙先生');
  await page.getByPlaceholder('沪A·12345', { exact: true }).fill('沪K77661');
  await page.getByPlaceholder('换前刹车片两片、机油滤芯 1 个、四轮定位', { exact: true }).fill('换雨刮片');
  const intakes: string[] = [];
  // Must be listening before the tap. A request without the header is still counted and then fails
  // the pattern below.
  page.on('request', (sent) => {
    if (sent.url().endsWith('/api/workorders/intake')) intakes.push(sent.headers()['idempotency-key'] ?? '');
  });
  await doubleTap(page, '建单并拆分报价项目 ›');
  await expect(page).toHaveURL(/\/items$/);
  // The screen itself may send one request only; counting stored orders alone would also pass if
  // the service had dropped a duplicate.
  expect(intakes).toHaveLength(1);
  // 36 characters of hexadecimal digits and dashes, the length and alphabet of a written UUID.
  expect(intakes[0]).toMatch(/^[0-9a-f-]{36}$/);
  const created = (await adviser.list()).filter((order) => order.vehicle?.plate === '沪K77661');
  expect(created).toHaveLength(1);

  const order = await adviser.workOrder(TWO_PHONES_PLATE);
  // Read afresh, since earlier tests may have saved versions of this work order.
  const revision = order.quote?.revision ?? 0;
  await page.goto(path(order.id, 'sheet'));
  await expect(header(page)).toContainText(`云端 v${revision}`);
  await doubleTap(page, '发送给车主确认 ›');
  await expect(page).toHaveURL(new RegExp(`${path(order.id, 'confirm')}$`));
  // From v3, say, one send gives v4; a second save that got through would give v5.
  expect((await adviser.workOrder(TWO_PHONES_PLATE)).quote?.revision).toBe(revision + 1);
});

// A demo work order whose current version is sent to the owner.
const SENT_PLATE = '浙A8R6T2';

/**
 * Goes through the owner's page from the link to the confirmation. The context should hold no
 * staff session, because the owner has nothing but the link.
 */
async function ownerConfirms(owner: BrowserContext, link: string, shots: string): Promise<void> {
  const page = await owner.newPage();
  await page.goto(link);
  await page.getByRole('button', { name: '确认报价' }).click();
  const submit = page.getByRole('button', { name: '提交确认' });
  await expect(submit).toBeDisabled();
  await saveScreenshot(page, shots);
  // The box is in viewport coordinates, as the mouse calls expect, and is null when the element is
  // not visible.
  const pad = await page.getByLabel('签字区').boundingBox();
  if (!pad) throw new Error('the signature pad is not drawn');
  await page.mouse.move(pad.x + 30, pad.y + 40);
  await page.mouse.down();
  // Split into ten moves, so the pad receives a stroke of several points and not a single jump.
  await page.mouse.move(pad.x + 200, pad.y + 100, { steps: 10 });
  await page.mouse.up();
  await expect(submit).toBeEnabled();
  await submit.click();
  // Waiting for this text lets the caller close the context without cutting off the submission.
  await expect(page.getByText('您已确认报价')).toBeVisible();
}

test('the owner confirms only after signing; the confirm screen then drops the draft and shows the signature', async ({
  page,
  browser,
  service,
  request,
}) => {
  const adviser = await Staff.signIn(request, ADVISER_PHONE);
  const order = await adviser.workOrder(SENT_PLATE);
  await storeSession(page, adviser.token);
  // The sheet opened once leaves the device a draft of the sent version.
  await page.goto(path(order.id, 'sheet'));
  await expect(header(page)).toContainText(`云端 v${order.quote?.revision}`);
  // The draft may be written a little after the header appears, hence the poll. It must exist now,
  // or its absence at the end would prove nothing.
  await expect.poll(() => storedDraft(page, order.id)).not.toBeNull();
  await page.goto(path(order.id, 'confirm'));
  await expect(header(page)).toContainText('待车主确认');

  const owner = await phone(browser, service.url, 'dark');
  try {
    await ownerConfirms(owner.context, await adviser.ownerLink(order.id), 'owner-page-unsigned-dark');
  } finally {
    await owner.context.close();
  }

  // Nobody reloads this page: the confirm screen has to notice the owner's answer by itself,
  // within six seconds.
  await expect(header(page)).toContainText('已确认', { timeout: 6_000 });
  // Read once, without polling, so the draft must be gone by the time the header shows the
  // confirmation.
  expect(await storedDraft(page, order.id)).toBeNull();
  const signature = page.getByRole('dialog', { name: `车主签字 · v${order.quote?.revision}` });
  await inBothSchemes(page, 'confirm-signature', async () => {
    await page.getByRole('button', { name: '查看签字' }).click();
    await expect(signature.getByRole('img')).toBeVisible();
    // An image element can be visible although its picture failed to load; a natural width above 0
    // shows that it was decoded.
    await expect
      .poll(() => signature.getByRole('img').evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
  });
});
