import type { Page } from '@playwright/test';
import { openAsAdviser } from '../adviser.js';
import { expect, saveScreenshot, test } from '../fixtures.js';
import { SESSION_KEY } from '../staff.js';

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

/** A request with the page's session, as the service sees it. */
async function readWithSession<T>(page: Page, path: string): Promise<T> {
  const stored = await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY);
  const { token } = JSON.parse(stored ?? '{}') as { token?: string };
  const reply = await page.request.get(path, { headers: { Authorization: `Bearer ${token}` } });
  expect(reply.status()).toBe(200);
  return (await reply.json()) as T;
}

/** The demo work order of the plate in the stage, in full. */
async function demoWorkOrder(page: Page, plate: string, stage: string): Promise<WorkOrderReply> {
  const listed = await readWithSession<WorkOrderReply[]>(page, '/api/workorders');
  const order = listed.find((candidate) => candidate.vehicle?.plate === plate && candidate.stage === stage);
  if (!order) throw new Error(`no demo work order with plate ${plate} in stage ${stage}`);
  return readWithSession<WorkOrderReply>(page, `/api/workorders/${encodeURIComponent(order.id)}`);
}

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
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
    `tovrin.quote.draft.${id}`,
    JSON.stringify(draft),
  ] as const);
}

const BRAKE_JOB: SeedLine[] = [
  {
    name: '前刹车片',
    quantity: 1,
    unitPrice: 680,
    laborPrice: 120,
    note: '需求:前刹车片',
    sourceLabel: '本店目录',
  },
  {
    name: '机油 5W-30 全合成',
    quantity: 4,
    unitPrice: 68,
    purchasePrice: 39,
    note: '需求:机油',
    sourceLabel: '开思汽配',
  },
];

test('edits a quantity and the discount, saves a draft, then sends it', async ({ page }) => {
  await openAsAdviser(page);
  const order = await demoWorkOrder(page, '沪A5K2J8', 'reception');
  await seedDraft(page, order.id, BRAKE_JOB);
  await page.goto(sheetPath(order.id));

  await expect(page.getByRole('heading', { name: '报价单' })).toBeVisible();
  await expect(header(page)).toContainText('沪A5K2J8 宝马 3系 320Li');
  await expect(header(page)).not.toContainText('云端');
  await expect(page.getByText('开思汽配 · 采购 ¥39 · 毛利 43%')).toBeVisible();

  const oil = page.getByLabel('数量(件)').nth(1);
  await oil.click();
  await oil.pressSequentially('4。5');
  await page.getByLabel('整单优惠(元)').click();
  await expect(oil).toHaveValue('4.5');
  await page.getByLabel('整单优惠(元)').pressSequentially('50');
  await page.getByLabel('有效期(天)').click();
  await expect(page.getByText('小计').locator('..')).toContainText('¥1,106');
  await expect(page.getByText('应付合计').locator('..')).toContainText('¥1,056');

  await page.getByRole('button', { name: '存草稿' }).click();
  await expect(toast(page)).toHaveText('草稿 v1 已保存');
  await expect(header(page)).toContainText('沪A5K2J8 宝马 3系 320Li · 云端 v1 draft');
  await expect(page).toHaveURL(new RegExp(`${sheetPath(order.id)}$`));

  await page.getByRole('button', { name: '发送给车主确认 ›' }).click();
  await expect(toast(page)).toHaveText('报价 v2 已发送,等待车主确认');
  await expect(page).toHaveURL(new RegExp(`/wo/${order.id}/confirm$`));

  const saved = await demoWorkOrder(page, '沪A5K2J8', 'reception');
  expect(saved.quote_status).toBe('sent');
  expect(saved.quote?.revision).toBe(2);
  expect(saved.quote_total).toBe(1056);
  expect(saved.quote?.items.map((item) => [item.name, item.quantity])).toEqual([
    ['前刹车片', 1],
    ['机油 5W-30 全合成', 4.5],
  ]);
});

test('a second tab that saves over a newer version gets the conflict message', async ({ page }) => {
  await openAsAdviser(page);
  const order = await demoWorkOrder(page, '苏E3Q8A1', 'inspection');
  const revision = order.quote?.revision ?? 0;
  expect(revision).toBeGreaterThan(0);

  await page.goto(sheetPath(order.id));
  await expect(header(page)).toContainText(`云端 v${revision} draft`);
  await expect(page.getByLabel('项目名称')).toHaveCount(order.quote?.items.length ?? 0);
  const stale = await page.context().newPage();
  await stale.goto(sheetPath(order.id));
  await expect(header(stale)).toContainText(`云端 v${revision} draft`);

  await page.getByRole('button', { name: '存草稿' }).click();
  await expect(toast(page)).toHaveText(`草稿 v${revision + 1} 已保存`);

  await stale.getByRole('button', { name: '存草稿' }).click();
  await expect(toast(stale)).toHaveText(`报价已被更新(云端 v${revision + 1}),请刷新后再改`);
  await expect(header(stale)).toContainText(`云端 v${revision} draft`);
  expect((await demoWorkOrder(page, '苏E3Q8A1', 'inspection')).quote?.revision).toBe(revision + 1);
});

const HOSTILE_NAME = '<img src=x onerror="window.hacked=1">刹车片 & "原厂"';
const HOSTILE_NOTE = "<script>window.hacked=1</script>师傅's 备注";

test('the print preview shows hostile names as text, and a browser print leaves nothing behind', async ({
  page,
}) => {
  await page.addInitScript(() => {
    // Headless printing reports nothing; record what the page holds at the moment of printing instead.
    const printed: string[] = [];
    Object.assign(window, { printed });
    window.print = () => {
      printed.push(document.getElementById('quote-print-root')?.textContent ?? '');
    };
  });
  await openAsAdviser(page);
  const order = await demoWorkOrder(page, '沪A5K2J8', 'reception');
  await seedDraft(page, order.id, [
    { name: HOSTILE_NAME, quantity: 1.5, unitPrice: 100, note: HOSTILE_NOTE, sourceLabel: '本店手填' },
    { ...BRAKE_JOB[1], requiresReview: true, purchasePrice: 65 },
  ]);
  await page.goto(sheetPath(order.id));
  await expect(page.getByText('发送前需店长复核')).toBeVisible();
  const openPreview = () => page.getByRole('button', { name: '打印', exact: true }).click();
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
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
  await expect(preview.locator('tbody tr').first().locator('td')).toHaveText([
    HOSTILE_NAME,
    '1.5',
    '¥100.00',
    '¥0.00',
    '¥150.00',
    HOSTILE_NOTE,
  ]);
  await expect(preview.locator('img, script')).toHaveCount(0);
  // The preview lies over the whole screen, the tab bar included.
  const tabBarOnTop = () =>
    page.evaluate(() => {
      const bar = document.querySelector('nav[aria-label="主菜单"]');
      const box = bar?.getBoundingClientRect();
      return box !== undefined && bar?.contains(document.elementFromPoint(box.x + box.width / 2, box.y + 10));
    });
  expect(await tabBarOnTop()).toBe(false);

  await page.getByRole('button', { name: '打印 / 存为 PDF' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { printed: string[] }).printed))
    .toEqual([expect.stringContaining(HOSTILE_NAME)]);
  await expect(page.locator('#quote-print-root')).toHaveCount(1);
  await expect(page.locator('#quote-print-root')).toBeHidden();
  await expect(page.locator('#quote-print-style')).toHaveCount(1);
  await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
  await expect(page.locator('#quote-print-root')).toHaveCount(0);
  await expect(page.locator('#quote-print-style')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();

  await page.getByRole('button', { name: '‹ 返回报价单' }).click();
  await expect(page.getByLabel('项目名称').first()).toHaveValue(HOSTILE_NAME);
});
