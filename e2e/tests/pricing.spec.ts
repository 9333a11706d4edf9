/*
 * Walks the price comparison of a demo work order in the browser. The first test chooses a
 * candidate, adds a hand price, and checks the count in the subtitle, the draft in localStorage
 * and the state after a reload before moving on to the quote sheet. The second answers the price
 * query with an error until the route is lifted, then retries. Both start from priceDemandsOf and
 * find their elements through the small locator helpers at the top.
 */
import type { Locator, Page } from '@playwright/test';
import { openAsAdviser } from '../adviser.js';
import { expect, saveScreenshot, test } from '../fixtures.js';
import { demoWorkOrderId, priceDemandsOf } from '../workOrders.js';

const PLATE = '沪A5K2J8';

/**
 * The line has no role or name of its own, so it is found as the first element after the heading.
 */
const subtitle = (page: Page) =>
  page.getByRole('heading', { name: '取价与比价' }).locator('xpath=following-sibling::*[1]');
/**
 * Without `exact` the name would also match as a part of a longer region name.
 */
const demandCard = (page: Page, name: string) => page.getByRole('region', { name, exact: true });
/** The candidate cards of a demand: each shows its sale price, which "手填价格" does not. */
const candidates = (card: Locator) => card.getByRole('button', { name: /¥/ });

/** A candidate card's sale price as shown, the first amount on it. */
async function shownSalePrice(candidate: Locator): Promise<string> {
  // Commas and decimals belong to the match, so `¥1,280.50` is taken whole. The result stays text,
  // because it is compared with text on the page.
  const price = /¥[\d,]+(?:\.\d+)?/.exec((await candidate.textContent()) ?? '')?.[0];
  if (!price) throw new Error('a candidate card without a price');
  return price;
}

/**
 * Reads the draft that the page keeps in the browser under the work order's id; with no draft
 * stored the result is an empty list.
 */
async function storedLines(page: Page, id: string) {
  const text = await page.evaluate((key) => localStorage.getItem(key), `tovrin.quote.draft.${id}`);
  return (
    JSON.parse(text ?? '{"lines":[]}') as { lines: { name: string; note: string; unitPrice: number }[] }
  ).lines;
}

test('from the items editor to the comparison: a candidate and a hand price, then on to the quote sheet', async ({
  page,
}) => {
  await openAsAdviser(page);
  const id = await demoWorkOrderId(page, PLATE);
  await priceDemandsOf(page, id);

  const brakes = demandCard(page, '前刹车片');
  await expect(brakes.getByText(/^\d+ 个候选$/)).toBeVisible();
  await expect(subtitle(page)).toHaveText('宝马 3系 320Li · 已选 0/3');
  await expect(page.getByRole('button', { pressed: true })).toHaveCount(0);
  await expect(candidates(brakes).first()).toBeVisible();
  const tiers = await brakes
    .getByRole('group')
    .evaluateAll((groups) => groups.map((group) => group.getAttribute('aria-label')));
  expect(tiers.length).toBeGreaterThan(1);
  // Filtering the fixed list by the shown tiers gives them in the fixed order. Equality therefore
  // proves the order and that no other label appears: 拆车件 shown before 一线品牌 would fail.
  expect(['原厂配套', '一线品牌', '国产优选', '拆车件'].filter((tier) => tiers.includes(tier))).toEqual(
    tiers,
  );
  for (const tier of tiers)
    expect(await candidates(brakes.getByRole('group', { name: tier ?? '' })).count()).toBeLessThanOrEqual(4);

  const chosen = candidates(brakes).nth(1);
  // The price is read before the click, so the text expected afterwards comes from the card as it
  // was offered.
  const price = await shownSalePrice(chosen);
  await chosen.click();
  await expect(chosen).toHaveAttribute('aria-pressed', 'true');
  await expect(brakes.getByText(`已选 ${price}`)).toBeVisible();
  await expect(subtitle(page)).toHaveText('宝马 3系 320Li · 已选 1/3');

  const alignment = demandCard(page, '四轮定位');
  await alignment.getByRole('button', { name: '手填价格' }).click();
  // A hand price starts at ¥0 and already counts as chosen, which takes the subtitle from 1/3 to
  // 2/3.
  await expect(alignment.getByText('已选 ¥0')).toBeVisible();
  await expect(subtitle(page)).toHaveText('宝马 3系 320Li · 已选 2/3');
  // Each stored line names its demand in the note, in the order in which the two were chosen.
  expect((await storedLines(page, id)).map((line) => line.note)).toEqual(['需求:前刹车片', '需求:四轮定位']);

  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await page.reload();
    await expect(candidates(brakes).nth(1)).toHaveAttribute('aria-pressed', 'true');
    await saveScreenshot(page, `pricing-${colorScheme}`);
    await page.getByRole('button', { name: '生成报价单 ›' }).scrollIntoViewIfNeeded();
    await saveScreenshot(page, `pricing-bottom-${colorScheme}`);
  }

  await page.getByRole('button', { name: '生成报价单 ›' }).click();
  await expect(page).toHaveURL(new RegExp(`/wo/${id}/sheet$`));
});

test('a failed price query shows its error card and 重试 only, and 重试 brings the candidates', async ({
  page,
}) => {
  await openAsAdviser(page);
  const id = await demoWorkOrderId(page, PLATE);
  // The route is set before the demands are priced, so the very first query meets the 502.
  await page.route('**/api/price-sources/query', (route) =>
    route.fulfill({ status: 502, contentType: 'application/json', body: '{"detail":"价源暂不可用"}' }),
  );
  await priceDemandsOf(page, id);
  await expect(page.getByText('价源暂不可用')).toBeVisible();
  await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
  await expect(demandCard(page, '前刹车片')).toBeVisible();
  // A failed query must not look like a search without results, so neither of the two texts for
  // that may appear.
  await expect(page.getByText(/没有匹配项/)).toHaveCount(0);
  await expect(page.getByText('无候选')).toHaveCount(0);
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await page.reload();
    // The route is still in force, so the error has to come up again after each reload.
    await expect(page.getByText('价源暂不可用')).toBeVisible();
    await saveScreenshot(page, `pricing-failed-${colorScheme}`);
  }

  // The route must go before the click, or the retry would get the same 502.
  await page.unroute('**/api/price-sources/query');
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByText('价源暂不可用')).toHaveCount(0);
  await expect(candidates(demandCard(page, '前刹车片')).first()).toBeVisible();
});
