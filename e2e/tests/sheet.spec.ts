/*
 * Takes the quote sheet from the price comparison through editing, saving, sending and printing.
 * Amounts and revisions on the screen are compared with the work order read back from the service.
 * Most tests reach the sheet with data from the app itself; the print test writes a draft into
 * `localStorage` first, to control the names it holds. The tests need a signed-in page, because
 * both the API token and the drafts are taken from or put into its storage.
 */
import type { Locator, Page } from '@playwright/test';
import { openAsAdviser } from '../adviser.js';
import { expect, saveScreenshot, test } from '../fixtures.js';
import { SESSION_KEY } from '../staff.js';
import { demoWorkOrderId, priceDemandsOf } from '../workOrders.js';

interface WorkOrderReply {
  id: string;
  stage: string;
  quote_status?: string;
  quote_total?: number;
  vehicle?: { plate?: string };
  quote?: { revision: number; status: string; total: number; items: { name: string; quantity: number }[] };
}

const toast = (page: Page) => page.getByRole('status');
const header = (page: Page) => page.locator('main header');
const sheetPath = (id: string) => `/wo/${encodeURIComponent(id)}/sheet`;

/** The demo work order of the plate, in full, as the service holds it. */
async function demoWorkOrder(page: Page, plate: string): Promise<WorkOrderReply> {
  const id = await demoWorkOrderId(page, plate);
  // The page's own session supplies the token, so the service is asked as the user who is signed
  // in there.
  const stored = await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY);
  const { token } = JSON.parse(stored ?? '{}') as { token?: string };
  const reply = await page.request.get(`/api/workorders/${encodeURIComponent(id)}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(reply.status()).toBe(200);
  return (await reply.json()) as WorkOrderReply;
}

/** An amount as the sheet shows it ("¥1,056.5"), as a number. */
const shownAmount = async (amount: Locator) => Number((await amount.textContent())?.replace(/[¥,]/g, ''));

/**
 * What a test says about a line; `seedDraft` fills in the rest. Whether `purchasePrice` is given
 * decides what kind of price the line carries.
 */
interface SeedLine {
  name: string;
  quantity: number;
  unitPrice: number;
  laborPrice?: number;
  note?: string;
  purchasePrice?: number;
  requiresReview?: boolean;
  sourceLabel: string;
}

/** A draft as the price comparison leaves it, written before the sheet opens. */
async function seedDraft(page: Page, id: string, lines: SeedLine[]): Promise<void> {
  // Each line is spread last, so its own values win over the defaults. With a `purchasePrice` of
  // 65 the line counts as bought in and `isSalePrice` is false; without one the price is a sale
  // price from the catalogue.
  const draft = {
    workOrderId: id,
    demandText: '',
    demands: [],
    lines: lines.map((line, index) => ({
      key: `Lseed${index}`,
      category: '保养',
      unit: '件',
      laborPrice: 0,
      note: '',
      isSalePrice: line.purchasePrice === undefined,
      provider: line.purchasePrice === undefined ? 'catalog' : 'casstime',
      mode: 'manual',
      requiresReview: false,
      ...line,
    })),
    discount: 0,
    validDays: 3,
    taxIncluded: false,
    note: '',
    updatedAt: Date.now(),
  };
  // `evaluate` passes a single argument into the page, so key and value travel as a pair.
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
    `tovrin.quote.draft.${id}`,
    JSON.stringify(draft),
  ] as const);
}

test('from the comparison to the sheet: a quantity and the discount edited, saved as a draft, then sent', async ({
  page,
}) => {
  await openAsAdviser(page);
  const { id } = await demoWorkOrder(page, '沪A5K2J8');
  await priceDemandsOf(page, id);
  // One candidate is chosen for each of the three demands, which gives the three lines counted on
  // the sheet.
  for (const demand of ['前刹车片', '机油滤芯', '四轮定位']) {
    const card = page.getByRole('region', { name: demand, exact: true });
    await expect(card.getByText(/^\d+ 个候选$/)).toBeVisible();
    await card.getByRole('button', { name: /¥/ }).first().click();
  }
  await page.getByRole('button', { name: '生成报价单 ›' }).click();

  await expect(page).toHaveURL(new RegExp(`${sheetPath(id)}$`));
  await expect(page.getByRole('heading', { name: '报价单' })).toBeVisible();
  await expect(header(page)).toContainText('沪A5K2J8 宝马 3系 320Li');
  // Nothing has been saved yet, so the header must not name a cloud version.
  await expect(header(page)).not.toContainText('云端');
  const names = page.getByLabel('项目名称');
  await expect(names).toHaveCount(3);
  // The line's total stands at the far end of its card's last row.
  const brakeTotal = page.locator('section').filter({ has: names }).first().locator('span').last();
  const totalBefore = await shownAmount(brakeTotal);

  const brakeQuantity = page.getByLabel(/^数量/).first();
  // Unlike `fill`, this types without clearing. The field must therefore give up its old value
  // when clicked: an old 1 would otherwise end as 13 or 31.
  await brakeQuantity.click();
  await brakeQuantity.pressSequentially('3');
  // Moving to another field makes the sheet take the quantity and work out the line again.
  await page.getByLabel('整单优惠(元)').click();
  await expect(brakeQuantity).toHaveValue('3');
  expect(await shownAmount(brakeTotal)).toBeGreaterThan(totalBefore);
  await page.getByLabel('整单优惠(元)').pressSequentially('50');
  await page.getByLabel('有效期(天)').click();
  // The amount is the element right after its label, so it is reached from the label's text.
  const subtotal = await shownAmount(page.getByText('小计').locator('xpath=following-sibling::*[1]'));
  const payable = await shownAmount(page.getByText('应付合计').locator('xpath=following-sibling::*[1]'));
  // Compared to two decimals, since subtracting fractional amounts can leave a tiny binary
  // remainder.
  expect(payable).toBeCloseTo(subtotal - 50, 2);

  await page.getByRole('button', { name: '存草稿' }).click();
  await expect(toast(page)).toHaveText('草稿 v1 已保存');
  await expect(header(page)).toContainText('沪A5K2J8 宝马 3系 320Li · 云端 v1 draft');
  await expect(page).toHaveURL(new RegExp(`${sheetPath(id)}$`));

  await page.getByRole('button', { name: '发送给车主确认 ›' }).click();
  await expect(toast(page)).toHaveText('报价 v2 已发送,等待车主确认');
  await expect(page).toHaveURL(new RegExp(`/wo/${id}/confirm$`));

  const saved = await demoWorkOrder(page, '沪A5K2J8');
  expect(saved.quote_status).toBe('sent');
  // Sending saves a version of its own: the draft was v1 and the sent quote is v2.
  expect(saved.quote?.revision).toBe(2);
  // The service's total has to agree with the amount the user saw before sending.
  expect(saved.quote_total).toBe(payable);
  expect(saved.quote?.items.map((item) => item.quantity)).toEqual([3, 1, 1]);
});

test('a second tab that saves over a newer version gets the conflict message', async ({ page }) => {
  await openAsAdviser(page);
  const order = await demoWorkOrder(page, '苏E3Q8A1');
  const revision = order.quote?.revision ?? 0;
  expect(revision).toBeGreaterThan(0);

  await page.goto(sheetPath(order.id));
  await expect(header(page)).toContainText(`云端 v${revision} draft`);
  await expect(page.getByLabel('项目名称')).toHaveCount(order.quote?.items.length ?? 0);
  // A tab in the same context shares `localStorage`, and so the draft, with the first one; a
  // separate phone would not.
  const stale = await page.context().newPage();
  await stale.goto(sheetPath(order.id));
  // The second tab must have read the old version before the first one saves, or it would not be
  // stale.
  await expect(header(stale)).toContainText(`云端 v${revision} draft`);

  await page.getByRole('button', { name: '存草稿' }).click();
  await expect(toast(page)).toHaveText(`草稿 v${revision + 1} 已保存`);

  await stale.getByRole('button', { name: '存草稿' }).click();
  await expect(toast(stale)).toHaveText(`报价已被更新(云端 v${revision + 1}),请刷新后再改`);
  // Refused, the tab reads the newer version; its draft holds the same lines, so no choice is asked.
  await expect(header(stale)).toContainText(`云端 v${revision + 1} draft`);
  await expect(stale.getByRole('region', { name: '云端有更新的版本' })).toHaveCount(0);
  // Two saves were tried but only one version was added.
  expect((await demoWorkOrder(page, '苏E3Q8A1')).quote?.revision).toBe(revision + 1);
});

/**
 * If this were inserted as markup, the broken image would run its handler and set `window.hacked`,
 * which the test looks for at the end.
 */
const HOSTILE_NAME = '<img src=x onerror="window.hacked=1">刹车片 & "原厂"';
const HOSTILE_NOTE = "<script>window.hacked=1</script>师傅's 备注";

test('the print preview shows hostile names as text, and a browser print leaves nothing behind', async ({
  page,
}) => {
  await page.addInitScript(() => {
    // Headless printing reports nothing; record what the page holds at the moment of printing instead.
    const printed: string[] = [];
    // Hung on `window` so that the test can read it later. A reload starts a new empty list.
    Object.assign(window, { printed });
    window.print = () => {
      printed.push(document.getElementById('quote-print-root')?.textContent ?? '');
    };
  });
  await openAsAdviser(page);
  const order = await demoWorkOrder(page, '沪A5K2J8');
  // The draft has to be stored before the sheet opens. Its second line asks for review, which
  // brings up the notice expected below.
  await seedDraft(page, order.id, [
    { name: HOSTILE_NAME, quantity: 1.5, unitPrice: 100, note: HOSTILE_NOTE, sourceLabel: '本店手填' },
    {
      name: '机油 5W-30 全合成',
      quantity: 4,
      unitPrice: 68,
      purchasePrice: 65,
      requiresReview: true,
      note: '需求:机油',
      sourceLabel: '开思汽配',
    },
  ]);
  await page.goto(sheetPath(order.id));
  await expect(page.getByText('发送前需店长复核')).toBeVisible();
  const openPreview = () => page.getByRole('button', { name: '打印', exact: true }).click();
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    // Both lines come back from the stored draft, as nothing was saved to the service.
    await page.reload();
    await expect(page.getByLabel('项目名称')).toHaveCount(2);
    await saveScreenshot(page, `quote-sheet-${colorScheme}`);
    await page.getByText('发送前需店长复核').scrollIntoViewIfNeeded();
    await saveScreenshot(page, `quote-sheet-review-${colorScheme}`);
    await openPreview();
    await expect(page.frameLocator('iframe[title="报价单打印预览"]').locator('h1')).toBeVisible();
    await saveScreenshot(page, `quote-print-preview-${colorScheme}`);
    await page.getByRole('button', { name: '‹ 返回报价单' }).click();
  }

  await openPreview();
  const preview = page.frameLocator('iframe[title="报价单打印预览"]');
  await expect(preview.locator('h1')).toHaveText('维修配件与工时报价单');
  // The whole first row in order: 1.5 × ¥100.00 plus ¥0.00 labour makes ¥150.00, and name and note
  // appear character for character.
  await expect(preview.locator('tbody tr').first().locator('td')).toHaveText([
    HOSTILE_NAME,
    '1.5',
    '¥100.00',
    '¥0.00',
    '¥150.00',
    HOSTILE_NOTE,
  ]);
  // Had the names been parsed as HTML, their tags would be elements in the frame.
  await expect(preview.locator('img, script')).toHaveCount(0);
  // The preview lies over the whole screen, the tab bar included.
  const tabBarOnTop = () =>
    page.evaluate(() => {
      // Asks which element lies on top at a point inside the bar, halfway across and 10 pixels
      // down. Covered by the preview, that element is not part of the bar.
      const bar = document.querySelector('nav[aria-label="主菜单"]');
      const box = bar?.getBoundingClientRect();
      return box !== undefined && bar?.contains(document.elementFromPoint(box.x + box.width / 2, box.y + 10));
    });
  expect(await tabBarOnTop()).toBe(false);

  await page.getByRole('button', { name: '打印 / 存为 PDF' }).click();
  // Exactly one entry is expected: printing happened once, and the print root already held the
  // quote's text at that moment.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { printed: string[] }).printed))
    .toEqual([expect.stringContaining(HOSTILE_NAME)]);
  await expect(page.locator('#quote-print-root')).toHaveCount(1);
  // The copy for the printer stays in the page until printing ends, but must not show on the
  // screen.
  await expect(page.locator('#quote-print-root')).toBeHidden();
  await expect(page.locator('#quote-print-style')).toHaveCount(1);
  // The replaced `print` fires no events, so the end of printing is announced by hand; the app
  // removes its print root and style in answer to it.
  await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
  await expect(page.locator('#quote-print-root')).toHaveCount(0);
  await expect(page.locator('#quote-print-style')).toHaveCount(0);
  // Neither the image handler nor the script ran in the page at any point since its last load.
  expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();

  await page.getByRole('button', { name: '‹ 返回报价单' }).click();
  // Back on the sheet the name is unchanged, so showing it as text did not alter the draft.
  await expect(page.getByLabel('项目名称').first()).toHaveValue(HOSTILE_NAME);
});
