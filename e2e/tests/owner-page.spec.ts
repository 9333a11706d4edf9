/*
 * Plays the owner's part on a sent quote in a browser and checks the outcome from the shop's side
 * through the API. The first two tests sign in as staff, find the demo order by its plate, have
 * the service issue an owner link and open it in a context without a staff session; the staff
 * token then reads the status that the answer left. Both require the same order to be `sent`, yet
 * one leaves it `confirmed` and the other `rejected`, so neither can run on data the other has
 * already changed. The last test needs no order and opens a made-up link.
 */
import type { APIRequestContext, Browser } from '@playwright/test';
import { expect, saveScreenshot, test } from '../fixtures.js';
import { ADVISER_PHONE, signedInToken } from '../staff.js';

// A demo work order whose current version is sent, with a line priced from a platform's purchase price.
const PLATE = '浙A8R6T2';
const ROW_NAME = '蓄电池 12V 45Ah';

/**
 * What the later staff calls need: the token, the order's id and the request context that sends
 * them. They stay on the test's side and are not handed to the owner's browser context.
 */
interface StaffAccess {
  token: string;
  id: string;
  request: APIRequestContext;
}

/**
 * Lists the orders as staff and picks the one with the demo plate. The status check also covers a
 * missing order: without a match `order?.quote_status` is undefined and the expectation fails, so
 * the id is turned into a string only when an order was found.
 */
async function sentWorkOrder(request: APIRequestContext): Promise<StaffAccess> {
  const token = await signedInToken(request, ADVISER_PHONE);
  const reply = await request.get('/api/workorders', { headers: { Authorization: `Bearer ${token}` } });
  expect(reply.status()).toBe(200);
  const orders = (await reply.json()) as {
    id: string;
    quote_status?: string;
    vehicle?: { plate?: string };
  }[];
  const order = orders.find((candidate) => candidate.vehicle?.plate === PLATE);
  expect(order?.quote_status).toBe('sent');
  return { token, id: String(order?.id), request };
}

/** The owner link of the sent version, as staff copy it. */
async function ownerLink({ token, id, request }: StaffAccess): Promise<string> {
  // Encoding keeps the id one path segment even if it holds a slash or another reserved character.
  const reply = await request.post(`/api/workorders/${encodeURIComponent(id)}/owner-link`, {
    headers: { Authorization: `Bearer ${token}`, 'X-App-Channel': 'standard' },
    data: {},
  });
  // The reply's text is the failure message, so a refusal shows the service's own words.
  // Playwright keeps the body, which is why it can be read again as JSON below.
  expect(reply.status(), await reply.text()).toBe(200);
  return ((await reply.json()) as { url: string }).url;
}

async function staffQuote({ token, id, request }: StaffAccess) {
  const reply = await request.get(`/api/workorders/${encodeURIComponent(id)}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await reply.json()) as { quote_status?: string; quote?: { confirmation_method?: string } };
}

/** A phone of the owner's own: a fresh context, no staff session in its storage. */
async function ownerPhone(browser: Browser, colorScheme: 'light' | 'dark') {
  // Size, language and time zone are fixed so that texts, dates and screenshots do not depend on
  // the machine running the test.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    colorScheme,
  });
  return { context, page: await context.newPage() };
}

test('the owner opens the link, sees sale prices only, signs and confirms; the shop sees it confirmed', async ({
  browser,
  request,
}) => {
  const staff = await sentWorkOrder(request);
  const link = await ownerLink(staff);
  expect(link).toMatch(/\/owner\/[^/]+$/);

  const { context, page } = await ownerPhone(browser, 'light');
  // A script or style the page's content security policy refuses shows up here.
  const consoleErrors: string[] = [];
  // Attached before the first navigation and compared at the very end, so errors from loading,
  // signing, confirming and the reload all count.
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  // Waiting starts before the navigation; started afterwards, it could miss a reply that had
  // already come.
  const pageReply = page.waitForResponse((response) => response.url().includes('/api/owner/'));
  await page.goto(link);
  const served = (await (await pageReply).json()) as { quote: { rows: object[] } };
  await expect(page.getByText(ROW_NAME)).toBeVisible();
  await expect(page.getByText('待确认')).toBeVisible();
  // The row's purchase price (560) and where it came from reach neither the reply nor the page.
  expect(JSON.stringify(served)).not.toMatch(/purchase|margin|source/);
  // The check above looks for telling words anywhere in the reply's JSON; this one looks for the
  // amount itself in what the page shows.
  await expect(page.locator('body')).not.toContainText('560');
  await saveScreenshot(page, 'owner-page-sent-light');

  await page.getByRole('button', { name: '确认报价' }).click();
  const pad = page.getByLabel('签字区');
  // Mouse positions are relative to the viewport, so the stroke's points are offsets added to the
  // pad's corner. The box is null when the pad is not visible.
  const box = await pad.boundingBox();
  if (!box) throw new Error('the signature pad is not drawn');
  // One stroke with the button held: down to the right, then up again. The `steps` split each move
  // into eight mouse events, so the pad receives a path and not two jumps.
  await page.mouse.move(box.x + 30, box.y + 40);
  await page.mouse.down();
  await page.mouse.move(box.x + 120, box.y + 100, { steps: 8 });
  await page.mouse.move(box.x + 220, box.y + 50, { steps: 8 });
  await page.mouse.up();
  await expect(page.getByText('已签字')).toBeVisible();
  await saveScreenshot(page, 'owner-page-signing-light');

  // Set up before the click for the same reason as the reply above: the request may leave at once.
  const confirm = page.waitForRequest((sent) => sent.url().endsWith('/confirm'));
  await page.getByRole('button', { name: '提交确认' }).click();
  const body = (await confirm).postDataJSON() as { revision: number; signature?: string };
  // The drawn signature travels inside the request as a PNG data URL.
  expect(body.signature).toMatch(/^data:image\/png;base64,/);
  await expect(page.getByText('您已确认报价')).toBeVisible();
  await saveScreenshot(page, 'owner-page-confirmed-light');

  // Read through the staff API and not from the owner's page, which shows that the service stored
  // the answer and how it was given.
  const after = await staffQuote(staff);
  expect(after.quote_status).toBe('confirmed');
  expect(after.quote?.confirmation_method).toBe('owner_app');

  // Opened again, the link shows the outcome and no way to answer.
  await page.reload();
  await expect(page.getByText('您已确认报价')).toBeVisible();
  await expect(page.getByRole('button', { name: '确认报价' })).toHaveCount(0);
  expect(consoleErrors).toEqual([]);
  await context.close();
});

test('the owner declines with a reason, in the dark theme', async ({ browser, request }) => {
  const staff = await sentWorkOrder(request);
  const { context, page } = await ownerPhone(browser, 'dark');
  await page.goto(await ownerLink(staff));
  await expect(page.getByText(ROW_NAME)).toBeVisible();
  // Nothing in the test picks a theme by hand: the dark colour scheme of the owner's context is
  // what the page has to follow.
  expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
  await saveScreenshot(page, 'owner-page-sent-dark');

  await page.getByRole('button', { name: '暂不维修' }).click();
  await page.getByLabel('原因(选填)').fill('下个月再修');
  await saveScreenshot(page, 'owner-page-declining-dark');
  await page.getByRole('button', { name: '确认暂不维修' }).click();
  await expect(page.getByText('您已选择暂不维修')).toBeVisible();
  // The reason is optional on the form; the status alone is compared here.
  expect((await staffQuote(staff)).quote_status).toBe('rejected');
  await context.close();
});

test('a forged link says only that it opens nothing', async ({ browser, service }) => {
  const { context, page } = await ownerPhone(browser, 'light');
  await page.goto(`${service.url}/owner/${'A'.repeat(43)}`);
  await expect(page.getByText('链接无效或已过期,请联系门店重新发送')).toBeVisible();
  // The refusal stands alone: no quote rows are listed beside it, and no retry button is offered.
  await expect(page.getByRole('listitem')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '重试' })).toHaveCount(0);
  await context.close();
});
