/*
 * Exercises the follow-up list: its reasons and last contacts, sending a drafted message, a
 * skipped send, quoting again, and the owner's opt-out. Tests open the list as the adviser, pick a
 * card by its plate and work in the message sheet that opens from it. draftFor must finish before
 * the text is edited or sent, because the draft arrives only after the sheet has opened. Sends are
 * checked in the request or the reply as well as on screen, which separates a sent message from a
 * skipped one.
 */
import type { Page } from '@playwright/test';
import { openAsAdviser } from '../adviser.js';
import { expect, saveScreenshot, test } from '../fixtures.js';
import { SESSION_KEY } from '../staff.js';

const toast = (page: Page) => page.getByRole('status');
/**
 * Finds the card by the plate's text anywhere in it, so a plate must appear on one card only for
 * the actions on it to be unambiguous.
 */
const card = (page: Page, plate: string) => page.getByRole('article').filter({ hasText: plate });
const sheet = (page: Page) => page.getByRole('dialog');
const message = (page: Page) => sheet(page).getByLabel('跟进内容');

/** Opens the message sheet of a listed plate and waits for the service's draft. */
async function draftFor(page: Page, plate: string): Promise<void> {
  await card(page, plate).getByRole('button', { name: '发跟进消息' }).click();
  // A draft arriving after a test had typed its own text could overwrite it, so the field must be
  // filled before the helper returns.
  await expect(message(page)).not.toHaveValue('');
  // Accepts either origin label, so the tests pass whether the draft came from a template or from
  // a model.
  await expect(sheet(page).getByText(/模板起草|AI 起草/)).toBeVisible();
}

test('the demo shop lists every kind of follow-up with its last contact', async ({ page }) => {
  await openAsAdviser(page, '/followup');
  await expect(page.getByRole('heading', { name: '跟进' })).toBeVisible();
  await expect(page.getByRole('article').first()).toBeVisible();
  // One card per reason is enough; first() keeps several cards with the same reason from failing
  // the check.
  for (const reason of ['超 2 天未确认', '已过有效期', '车主已拒绝']) {
    await expect(page.getByRole('article').filter({ hasText: reason }).first()).toBeVisible();
  }
  await expect(page.getByRole('article').filter({ hasText: '上次触达' }).first()).toBeVisible();
  await expect(card(page, '沪C8J241').getByRole('link', { name: '电话' })).toHaveAttribute(
    'href',
    /^tel:\d+/,
  );
  await expect(page.getByText(/四道检查由后端强制/)).toBeVisible();
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await page.reload();
    await expect(page.getByRole('article').first()).toBeVisible();
    await saveScreenshot(page, `followup-list-${colorScheme}`);
  }
});

test('a drafted message is edited and sent as edited; the list is loaded again', async ({ page }) => {
  await openAsAdviser(page, '/followup');
  await draftFor(page, '沪AF71830');
  // The two spaces at each end are deliberate: the request body expected below has the same text
  // without them.
  await message(page).fill('  赵先生您好,保养报价已为您保留,方便时回个电话。  ');
  const sending = page.waitForRequest((request) => request.url().endsWith('/send'));
  // Both waits are set up before the click so that neither request is missed, and after the list's
  // first load, so that only a new load can satisfy this one.
  const reloading = page.waitForRequest((request) => request.url().endsWith('/api/quote-followup/list'));
  await sheet(page).getByRole('button', { name: '发送' }).click();
  expect((await sending).postDataJSON()).toEqual({
    script: '赵先生您好,保养报价已为您保留,方便时回个电话。',
    channel: 'in_app',
  });
  await reloading;
  await expect(toast(page)).toHaveText(/^跟进消息:.+/);
});

test('a send the service skips keeps the sheet open with its note, and the message copies', async ({
  page,
  context,
}) => {
  // Granted to the test's own context so that the copied message can be read back near the end.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openAsAdviser(page, '/followup');
  // Reached by a message six days ago, so the thirty days are not over; a skipped send does not count.
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    // Loading the list again closes the sheet left open by the light round. The dark round's sheet
    // stays open, and the copy steps after the loop use it.
    await page.goto('/followup');
    await draftFor(page, '沪A9P6Q1');
    await sheet(page).getByRole('button', { name: '发送' }).click();
    await expect(toast(page)).toHaveText(/^跟进消息:/);
    // The service's own note on the skip stays under the message.
    await expect(sheet(page).getByText(/30 天/)).toBeVisible();
    await expect(card(page, '沪A9P6Q1')).toContainText('未发送(30 天内已触达过)');
    await saveScreenshot(page, `followup-skipped-${colorScheme}`);
  }
  // Taken from the field at this moment, so the clipboard is compared with what the sheet really
  // shows, whatever the draft says.
  const drafted = await message(page).inputValue();
  await sheet(page).getByRole('button', { name: '复制' }).click();
  await expect(toast(page)).toHaveText('已复制,可粘贴到微信发送');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(drafted);
  await sheet(page).getByRole('button', { name: '取消' }).click();
  await expect(sheet(page)).toHaveCount(0);
});

test('二次报价 opens the quote sheet with the saved lines', async ({ page }) => {
  await openAsAdviser(page, '/followup');
  await card(page, '沪C8J241').getByRole('button', { name: '二次报价' }).click();
  await expect(page).toHaveURL(/\/wo\/[^/]+\/sheet$/);
  // The count comes first: exactly one saved line, which also makes the value check below refer to
  // a single field.
  await expect(page.getByRole('textbox', { name: '项目名称' })).toHaveCount(1);
  await expect(page.getByRole('textbox', { name: '项目名称' })).toHaveValue('火花塞');
});

test("the owner's inbox shows the shop's message, and the owner's opt-out makes the next send skipped", async ({
  page,
  browser,
  service,
}) => {
  const plate = '沪A9P6Q1';
  await openAsAdviser(page, '/followup');
  // Borrows the adviser's token from the page to ask the API for the owner link.
  const stored = await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY);
  const { token } = JSON.parse(stored ?? '{}') as { token?: string };
  const headers = { Authorization: `Bearer ${token}`, 'X-App-Channel': 'standard' };
  const orders = (await (await page.request.get('/api/workorders', { headers })).json()) as {
    id: string;
    vehicle?: { plate?: string };
  }[];
  const id = orders.find((order) => order.vehicle?.plate === plate)?.id ?? '';
  const link = await page.request.post(`/api/workorders/${encodeURIComponent(id)}/owner-link`, {
    headers,
    data: {},
  });
  expect(link.status(), await link.text()).toBe(200);
  const { url } = (await link.json()) as { url: string };

  // A separate context shares no storage with the staff page, so the owner arrives with the link
  // alone. The base URL lets the bare path below resolve to this test's service.
  const owner = await browser.newContext({ baseURL: service.url });
  const ownerPage = await owner.newPage();
  await ownerPage.goto(new URL(url).pathname);
  const inbox = ownerPage.getByRole('region', { name: '门店消息' });
  await expect(inbox).toContainText('吴先生您好,您的蓄电池更换报价还请确认');
  const optOut = inbox.getByRole('switch', { name: '不再接收跟进消息' });
  // Establishes that the switch starts off, so the click turns the opt-out on and does not undo an
  // earlier one.
  await expect(optOut).not.toBeChecked();
  await optOut.click();
  await expect(optOut).toBeChecked();
  for (const colorScheme of ['light', 'dark'] as const) {
    await ownerPage.emulateMedia({ colorScheme });
    // The switch must still be on after each reload, which shows the choice was saved and not just
    // held by the page.
    await ownerPage.reload();
    await expect(optOut).toBeChecked();
    await optOut.scrollIntoViewIfNeeded();
    await saveScreenshot(ownerPage, `owner-inbox-${colorScheme}`);
  }
  await owner.close();

  // The staff list was loaded before the owner opted out, so it is loaded again to show the new
  // state.
  await page.reload();
  await expect(card(page, plate)).toContainText('客户已退订营销消息');
  await draftFor(page, plate);
  // Waits for the response, not the request as in the sending test, because the skip and its
  // reason are in the service's reply.
  const answered = page.waitForResponse((response) => response.url().endsWith('/send'));
  await sheet(page).getByRole('button', { name: '发送' }).click();
  expect(await (await answered).json()).toMatchObject({ status: 'skipped', skip_reason: 'opt_out' });
  // A skipped send leaves the sheet open, while the card behind it already records why nothing was
  // sent.
  await expect(sheet(page)).toBeVisible();
  await expect(card(page, plate)).toContainText('未发送(客户已退订)');
});
