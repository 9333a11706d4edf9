/*
 * Follows the shop's markup rules from the settings screen to their effect on a comparison, and
 * checks who may change them and what input is accepted. The manager's tests save to the shop's
 * stored rules, so they read the present state first and compare with that. The expected sale
 * price comes from the shared `salePrice` function, fed with the terms shown on the screen. That
 * ties the comparison to the rule without repeating the formula here.
 */
import { DEFAULT_MARKUP_TERMS, type Rounding, salePrice } from '@jcbj/core/markup';
import type { Locator, Page } from '@playwright/test';
import { openAsAdviser } from '../adviser.js';
import { expect, saveScreenshot, test } from '../fixtures.js';
import { MANAGER_PHONE, signedInToken, storeSession } from '../staff.js';
import { demoWorkOrderId, priceDemandsOf } from '../workOrders.js';

const PLATE = '沪A5K2J8';
const NEW_MARKUP = '0.8';
const NEW_ROUNDING = '10';

const rulesCard = (page: Page) => page.getByRole('region', { name: '加价规则(采购价 → 销售价)' });
const ruleBlocks = (page: Page) => rulesCard(page).getByRole('group', { name: /^规则 \d+$/ });
const brakeCandidates = (page: Page) =>
  page.getByRole('region', { name: '前刹车片', exact: true }).getByRole('button', { name: /¥/ });
/**
 * Must give the same text as the app's cards: 1056.5 becomes "¥1,056.5", with no padding to two
 * decimals.
 */
const money = (amount: number) =>
  `¥${new Intl.NumberFormat('zh-CN', { maximumFractionDigits: 2 }).format(amount)}`;

/** A candidate priced by the default rule: what tells it apart on its card, and its prices as shown. */
async function defaultRuleCandidate(page: Page) {
  // Only a card that names the default rule will do, since a candidate priced by another rule
  // would not react to the change. The margin part of the text is optional.
  const candidate = brakeCandidates(page)
    .filter({ hasText: /采购 ¥[\d,.]+( · 毛利 -?\d+%)? · 默认规则/ })
    .first();
  const text = (await candidate.textContent()) ?? '';
  // The heading ends at the first ¥. From "ABC¥1,280采购 ¥950" come the heading "ABC" and the sale
  // price "¥1,280"; `slice(1)` drops the whole match.
  const [heading, sale] = /^(.*?)(¥[\d,]+(?:\.\d+)?)/.exec(text)?.slice(1) ?? [];
  const purchase = /采购 ¥([\d,.]+)/.exec(text)?.[1];
  if (!heading || !purchase) throw new Error(`no price on the candidate card "${text}"`);
  // Grouping commas are removed first, because `Number('1,280')` is NaN.
  return { heading, sale, purchase: Number(purchase.replaceAll(',', '')) };
}

async function openComparison(page: Page, id: string): Promise<void> {
  await page.goto(`/wo/${encodeURIComponent(id)}/pricing`);
  await expect(brakeCandidates(page).first()).toBeVisible();
}

/** The rule for every category and tier: empty category, tier "通用". */
async function defaultRuleBlock(page: Page): Promise<Locator> {
  // `all()` takes what is there at the moment and does not wait, so the first block must be
  // visible before the loop.
  await expect(ruleBlocks(page).first()).toBeVisible();
  for (const block of await ruleBlocks(page).all()) {
    const category = await block.getByLabel('品类(空=默认)').inputValue();
    const tier = await block.getByLabel('档位(空=通用)').inputValue();
    if (category === '' && tier === '') return block;
  }
  throw new Error('the shop has no default rule on the settings screen');
}

test('the manager raises the default markup and a later comparison shows the new sale price', async ({
  page,
}) => {
  await storeSession(page, await signedInToken(page.request, MANAGER_PHONE));
  await page.goto('/');
  const id = await demoWorkOrderId(page, PLATE);
  await priceDemandsOf(page, id);
  await expect(brakeCandidates(page).first()).toBeVisible();
  // Taken before the rule changes, so the same candidate can be found again and its old price
  // compared.
  const before = await defaultRuleCandidate(page);

  await page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '设置' }).click();
  await expect(page.getByText('示例汽修门店 · 王店长(shop_mgr)')).toBeVisible();
  await expect(rulesCard(page).getByText('店长可改')).toHaveCount(0);
  const rule = await defaultRuleBlock(page);
  const markup = rule.getByLabel('加价率(0.25=25%)');
  // Typed in two steps: the half-finished "0." must stay as it is. A field that turned it into the
  // number 0 at once would end up with "08" and not "0.8".
  await markup.fill('0.');
  await expect(markup).toHaveValue('0.');
  await markup.pressSequentially(NEW_MARKUP.slice(2));
  await expect(markup).toHaveValue(NEW_MARKUP);
  await rule.getByLabel('取整').selectOption(NEW_ROUNDING);
  // These two terms are not changed by the test, so their values are read from the rule as it
  // stands.
  const field = async (label: string) => Number(await rule.getByLabel(label).inputValue());
  const terms = {
    ...DEFAULT_MARKUP_TERMS,
    markup_pct: Number(NEW_MARKUP),
    min_margin: await field('单件最低毛利(元)'),
    floor_price: await field('地板价(元)'),
    rounding: Number(NEW_ROUNDING) as Rounding,
  };
  await page.getByRole('button', { name: '保存规则' }).click();
  await expect(page.getByRole('status')).toHaveText('加价规则已保存');
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    // After the reload the field shows what was stored, not what was left in the form.
    await page.reload();
    await expect((await defaultRuleBlock(page)).getByLabel('加价率(0.25=25%)')).toHaveValue(NEW_MARKUP);
    await saveScreenshot(page, `settings-manager-${colorScheme}`);
    await page.getByRole('button', { name: '退出登录' }).scrollIntoViewIfNeeded();
    await saveScreenshot(page, `settings-manager-bottom-${colorScheme}`);
  }

  await openComparison(page, id);
  const expected = money(salePrice(before.purchase, terms));
  // Guards against a price the new rule happens to leave unchanged, which would make the last
  // checks empty.
  expect(expected).not.toBe(before.sale);
  // Found by heading and purchase price, so the card may have moved within the list.
  const after = brakeCandidates(page)
    .filter({ hasText: before.heading })
    .filter({ hasText: `采购 ${money(before.purchase)}` })
    .first();
  // The card's text runs heading and sale price together, so matching both in one string keeps the
  // purchase price from passing for the sale price.
  await expect(after).toContainText(`${before.heading}${expected}`);
  await expect(after).toContainText('默认规则');
});

test('an adviser sees the markup rules read-only', async ({ page }) => {
  await openAsAdviser(page, '/settings');
  await expect(page.getByText('示例汽修门店 · 李顾问(advisor)')).toBeVisible();
  await expect(rulesCard(page).getByText('店长可改')).toBeVisible();
  await expect(ruleBlocks(page).first()).toBeVisible();
  const controls = rulesCard(page).locator('input, select');
  // A lower bound, so that the loop below cannot pass by finding no controls.
  expect(await controls.count()).toBeGreaterThanOrEqual(8);
  for (const control of await controls.all()) await expect(control).toBeDisabled();
  for (const name of ['删除此规则', '＋ 新增规则', '保存规则']) {
    await expect(page.getByRole('button', { name })).toHaveCount(0);
  }
  await expect(page.getByRole('region', { name: '价源' }).getByRole('listitem').first()).toBeVisible();
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await page.reload();
    await expect(ruleBlocks(page).first()).toBeVisible();
    await saveScreenshot(page, `settings-adviser-${colorScheme}`);
  }

  await page.getByRole('button', { name: '退出登录' }).click();
  const sheet = page.getByRole('dialog', { name: '退出登录?' });
  await expect(sheet).toContainText('公用设备请退出;本地草稿保留在本机。');
  // Looked up inside the dialog, because the button behind it has a name that contains this one.
  await sheet.getByRole('button', { name: '退出' }).click();
  await expect(page).toHaveURL(/\/login$/);
});

test('a rule field that is no number is refused before saving; full-width digits save as typed', async ({
  page,
}) => {
  const token = await signedInToken(page.request, MANAGER_PHONE);
  await storeSession(page, token);
  await page.goto('/settings');
  // The locator stands for a position in the list and is resolved again at each use, so it still
  // works after the reloads below.
  const markup = (await defaultRuleBlock(page)).getByLabel('加价率(0.25=25%)');
  // Reads the rules from the service, which shows whether a save really went through.
  const storedMarkups = async () => {
    const reply = await page.request.get('/api/pricing-rules', {
      headers: { Authorization: `Bearer ${token}` },
    });
    const { rules } = (await reply.json()) as { rules: { markup_pct: number }[] };
    return rules.map((rule) => rule.markup_pct);
  };
  const before = await storedMarkups();

  // The theme follows the system's setting as the app starts.
  for (const colorScheme of ['dark', 'light'] as const) {
    await page.emulateMedia({ colorScheme });
    await page.reload();
    // Typed again in each round, since the reload discards unsaved input.
    await markup.fill('abc');
    await page.getByRole('button', { name: '保存规则' }).click();
    await expect(page.getByRole('status')).toHaveText('加价率请填数字');
    // The refused text stays in the field for the user to correct.
    await expect(markup).toHaveValue('abc');
    await saveScreenshot(page, `settings-refused-${colorScheme}`);
  }
  expect(await storedMarkups()).toEqual(before);

  await markup.fill('０．３');
  await page.getByRole('button', { name: '保存规则' }).click();
  await expect(page.getByRole('status')).toHaveText('加价规则已保存');
  // `Number('０．３')` would be NaN, so the full-width digits must have been converted on the way to
  // the stored 0.3.
  expect(await storedMarkups()).toContain(0.3);
});
