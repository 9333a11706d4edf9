/*
 * Walks through the workbench with the demo shop's data: its four status columns, its search box
 * and its dark theme. The tests find column buttons by label plus number, and cards by their link
 * to a work order. The numbers on the buttons serve as the reference: each column must list as
 * many cards as its button says, and searching must not change them. Opening a card must lead to
 * the page that fits its column, such as confirm or items.
 */
import type { Page } from '@playwright/test';
import { openAsAdviser } from '../adviser.js';
import { expect, saveScreenshot, test } from '../fixtures.js';

/**
 * The order matters: counts returns its numbers in this order, and the first test pairs them with
 * the labels by index.
 */
const COLUMNS = ['待报价', '待确认', '待复核', '已确认'];

const columnButton = (page: Page, label: string) =>
  page.getByRole('button', { name: new RegExp(`^${label} \\d+$`) });
const cards = (page: Page) => page.locator('main a[href^="/wo/"]');
const search = (page: Page) => page.getByPlaceholder('搜车牌 / 姓名 / 手机号 / 工单号');

/**
 * Reads the number after the space, so "待报价 12" gives 12. The labels are taken as they stand,
 * without waiting for a value to settle, so call it once a card is visible.
 */
async function counts(page: Page): Promise<number[]> {
  const texts = await Promise.all(COLUMNS.map((label) => columnButton(page, label).textContent()));
  return texts.map((text) => Number(text?.split(' ')[1]));
}

test('the demo work orders fill the four columns, each card counted and opened where it belongs', async ({
  page,
}) => {
  await openAsAdviser(page);
  await expect(page.getByText('示例汽修门店 · 李顾问')).toBeVisible();
  await expect(cards(page).first()).toBeVisible();

  const perColumn = await counts(page);
  for (const [index, label] of COLUMNS.entries()) {
    await columnButton(page, label).click();
    await expect(columnButton(page, label)).toHaveAttribute('aria-pressed', 'true');
    expect(perColumn[index]).toBeGreaterThan(0);
    await expect(cards(page)).toHaveCount(perColumn[index]);
  }

  await columnButton(page, '待报价').click();
  // A locator is looked up anew at each use, so this one still works after the page has been left
  // and come back to.
  const fresh = cards(page).filter({ hasText: '沪A5K2J8' });
  await expect(fresh).toContainText('宝马 3系 320Li');
  await expect(fresh).toContainText('张先生 · 换前刹车片两片、机油滤芯 1 个、四轮定位');
  await expect(fresh).toContainText('报价系统');
  // Matches a card headed by the last part of a VIN instead of a plate.
  await expect(cards(page).filter({ hasText: /^VIN…[0-9A-Z]{6}特斯拉 Model 3/ })).toHaveCount(1);
  await expect(cards(page).filter({ hasText: '沪B7M390' })).toContainText('维修端转入');
  await saveScreenshot(page, 'workbench-light');

  await columnButton(page, '待复核').click();
  await expect(cards(page).filter({ hasText: '沪C2H660' })).toBeVisible();
  await columnButton(page, '待确认').click();
  const sent = cards(page).filter({ hasText: '沪AD23456' });
  await expect(sent).toContainText('¥');
  await sent.click();
  await expect(page).toHaveURL(/\/wo\/[^/]+\/confirm$/);
  await page.goBack();

  await expect(columnButton(page, '待确认')).toBeVisible();
  await columnButton(page, '待报价').click();
  await fresh.click();
  await expect(page).toHaveURL(/\/wo\/[^/]+\/items$/);
});

test('search narrows the selected column by plate, name, phone, brand or number and leaves the counts', async ({
  page,
}) => {
  await openAsAdviser(page);
  await expect(cards(page).first()).toBeVisible();
  const before = await counts(page);

  await search(page).fill('13817');
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page)).toContainText('沪A5K2J8');
  expect(await counts(page)).toEqual(before);

  // The surrounding spaces check that the search ignores them.
  await search(page).fill(' 丰田 ');
  await expect(cards(page).first()).toContainText('丰田');
  // all() does not wait for the list to settle, so the expectation above it has to come first.
  for (const card of await cards(page).all()) await expect(card).toContainText('丰田');

  await search(page).fill('没有这辆车');
  await expect(cards(page)).toHaveCount(0);
  await expect(page.getByText('暂无待报价工单')).toBeVisible();
  await expect(page.getByText('点右上角「接车」开始一单,5 分钟内出报价')).toBeVisible();
  await columnButton(page, '已确认').click();
  await expect(page.getByText('这一列暂时是空的')).toBeVisible();

  // Typed in lower case and before the column is changed: the search must ignore case and stay in
  // force across columns.
  await search(page).fill('c2h660');
  await columnButton(page, '待复核').click();
  await expect(cards(page)).toHaveCount(1);
  expect(await counts(page)).toEqual(before);
});

test('the workbench in the dark theme', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await openAsAdviser(page);
  await expect(cards(page).first()).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await saveScreenshot(page, 'workbench-dark');
});
