/*
 * Exercises the path from a shop's stored rules to a sale price: choosing the rule, repairing its
 * fields, taking the largest of the three price terms, rounding, then margin and review flag.
 * Tables pin exact results for hand-worked cases, most of them through `priceByRules`, which runs
 * the whole path. The property tests at the end feed random and damaged rules and check bounds
 * that must hold whatever is drawn. They compare in whole cents, so that floating point noise
 * cannot decide a result.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  chooseMarkupRule,
  DEFAULT_MARKUP_TERMS,
  MAX_PRICE_AMOUNT,
  type MarkupRule,
  priceByRules,
  type Rounding,
  readMarkupTerms,
  roundSalePrice,
  salePrice,
} from './markup.js';

/**
 * Built-in defaults fill whatever `terms` leaves out, so a rule made here is complete and takes
 * nothing from the shop's default rule. The `oem` rule in `SHOP_RULES`, for instance, has the
 * labour rate 180, not the shop's 200. Tests of the fallback need rules written out as plain
 * objects.
 */
const rule = (category: string, brand_tier: string, terms: Partial<MarkupRule>): MarkupRule => ({
  category,
  brand_tier,
  ...DEFAULT_MARKUP_TERMS,
  ...terms,
});

/**
 * No two rules share both category and tier, so their order in the list decides nothing; the
 * priority levels alone pick the rule.
 */
const SHOP_RULES: MarkupRule[] = [
  rule('', '', { markup_pct: 0.3, min_margin: 15, labor_rate: 200 }),
  rule('安全制动', '', { markup_pct: 0.4, min_margin: 30, rounding: 5, review_threshold_pct: 0.3 }),
  rule('', 'oem', { markup_pct: 0.2, min_margin: 20, rounding: 10 }),
  rule('安全制动', 'oem', { markup_pct: 0.35, min_margin: 50, floor_price: 100, rounding: 10 }),
  rule('轮胎', '', { markup_pct: 0.05, min_margin: 20, review_threshold_pct: 0.1 }),
];

/**
 * With the minimum margin and the floor at 0, the price comes from markup and rounding alone.
 * Empty category and tier make it the shop's default rule, so it applies to every part.
 */
const MARKUP_ONLY = (markup_pct: number, rounding: Rounding = 1): MarkupRule[] => [
  rule('', '', { markup_pct, min_margin: 0, rounding }),
];

describe('priceByRules', () => {
  // Columns after the name: rules, category, tier, purchase price, then the expected sale price,
  // margin and scope. In the first row 100 gives 135 by markup, 150 by minimum margin and 100 by
  // floor; 150 wins and is already a multiple of 10, and the margin is 50 / 150 = 0.3333. At 101
  // with markup 0.4 and rounding 5, 141.40 goes up to 145.
  it.each<[string, MarkupRule[], string, string, number, number, number | null, string]>([
    // Every priority level
    ['category × tier', SHOP_RULES, '安全制动', 'oem', 100, 150, 0.3333, '安全制动×原厂配套'],
    ['category, any tier', SHOP_RULES, '安全制动', 'brand', 100, 140, 0.2857, '品类 安全制动'],
    ['tier, any category', SHOP_RULES, '保养', 'oem', 100, 120, 0.1667, '档位 原厂配套'],
    ['the shop default', SHOP_RULES, '保养', 'brand', 100, 130, 0.2308, '默认规则'],
    ['no category: tier rule', SHOP_RULES, '', 'oem', 100, 120, 0.1667, '档位 原厂配套'],
    ['no category, no tier rule', SHOP_RULES, '', 'salvage', 100, 130, 0.2308, '默认规则'],
    ['categories compare trimmed', SHOP_RULES, ' 安全制动 ', 'brand', 100, 140, 0.2857, '品类 安全制动'],
    ['built-in defaults without rules', [], '保养', 'brand', 100, 125, 0.2, '默认规则'],
    [
      'unknown tier key shown as itself',
      [rule('', 'refurb', {})],
      '',
      'refurb',
      100,
      125,
      0.2,
      '档位 refurb',
    ],
    // Which of the three terms wins
    ['minimum margin wins', [], '保养', 'brand', 50, 70, 0.2857, '默认规则'],
    ['markup and minimum margin tie', [], '保养', 'brand', 80, 100, 0.2, '默认规则'],
    ['floor wins', SHOP_RULES, '安全制动', 'oem', 10, 100, 0.9, '安全制动×原厂配套'],
    ['purchase price 0 gets the minimum margin', [], '保养', 'brand', 0, 20, 1, '默认规则'],
    ['all terms 0 on a free part: no margin', MARKUP_ONLY(0), '保养', 'brand', 0, 0, null, '默认规则'],
    // Rounding
    ['rounding 5: a multiple stays', SHOP_RULES, '安全制动', 'brand', 100, 140, 0.2857, '品类 安全制动'],
    [
      'rounding 5: up to the next multiple',
      SHOP_RULES,
      '安全制动',
      'brand',
      101,
      145,
      0.3034,
      '品类 安全制动',
    ],
    ['rounding 10: up', SHOP_RULES, '保养', 'oem', 101, 130, 0.2231, '档位 原厂配套'],
    ['rounding 10: a multiple stays', MARKUP_ONLY(0, 10), '', '', 120, 120, 0, '默认规则'],
    [
      'rounding 5: a cent above a multiple goes up',
      MARKUP_ONLY(0, 5),
      '',
      '',
      100.01,
      105,
      0.0475,
      '默认规则',
    ],
    ['rounding 5: noise above a multiple stays', MARKUP_ONLY(0, 5), '', '', 100.00000001, 100, 0, '默认规则'],
    ['rounding 5: noise below a multiple stays', MARKUP_ONLY(0, 5), '', '', 99.999999, 100, 0, '默认规则'],
    ['rounding 1: to the cent', MARKUP_ONLY(0.25), '', '', 19.99, 24.99, 0.2001, '默认规则'],
    ['rounding 1: a half cent goes up', MARKUP_ONLY(0.15), '', '', 0.1, 0.12, 0.1667, '默认规则'],
    ['rounding 1: 0.1 + 0.2 is 0.3', MARKUP_ONLY(0.5), '', '', 0.2, 0.3, 0.3333, '默认规则'],
  ])('%s', (_case, rules, category, brand_tier, purchase, sale, margin, scope) => {
    const priced = priceByRules(purchase, rules, { category, brand_tier });
    // Exact equality works on these decimals because the price is a whole number of cents divided
    // by 100, which gives the same double as the literal.
    expect(priced.sale_price).toBe(sale);
    expect(priced.margin_pct).toBe(margin);
    expect(priced.rule_scope).toBe(scope);
  });

  // The review test is strictly below. For 轮胎 at 180, markup gives 189 and minimum margin 200, so
  // the margin is 20 / 200 = 0.1, exactly the threshold, and no review is due. At 400 both terms
  // give 420, and 20 / 420 = 4.76 % falls below it.
  it.each([
    ['margin below the threshold', '安全制动', 200, true, ['毛利率 28.57% 低于 30%']],
    ['margin on the threshold', '轮胎', 180, false, []],
    ['margin below the default threshold', '轮胎', 400, true, ['毛利率 4.76% 低于 10%']],
    ['margin above the threshold', '保养', 100, false, []],
  ])('%s: review %s', (_case, category, purchase, review, reasons) => {
    const priced = priceByRules(purchase, SHOP_RULES, { category, brand_tier: 'brand' });
    expect(priced.needs_review).toBe(review);
    expect(priced.review_reasons).toEqual(reasons);
  });

  it('answers the terms that priced, the labour rate included', () => {
    expect(priceByRules(10, SHOP_RULES, { category: '保养', brand_tier: 'brand' }).terms).toEqual({
      markup_pct: 0.3,
      min_margin: 15,
      floor_price: 0,
      rounding: 1,
      labor_rate: 200,
      review_threshold_pct: 0.1,
    });
  });

  // Both ends of the range are covered from outside; `MAX_PRICE_AMOUNT` itself is still accepted.
  // Such a price throws, whereas a damaged rule field is replaced by its fallback.
  it.each([-0.01, Number.NaN, Number.POSITIVE_INFINITY, MAX_PRICE_AMOUNT + 1])(
    'refuses the purchase price %s',
    (purchase) => {
      expect(() => priceByRules(purchase, [], { category: '', brand_tier: '' })).toThrow(RangeError);
    },
  );
});

describe('chooseMarkupRule', () => {
  // Rules at the same level are not merged: the second one is ignored altogether.
  it('takes the first of two rules at the same level', () => {
    const rules = [rule('保养', '', { markup_pct: 0.5 }), rule('保养', '', { markup_pct: 0.9 })];
    expect(chooseMarkupRule(rules, { category: '保养', brand_tier: 'brand' }).terms.markup_pct).toBe(0.5);
  });

  it('fills fields a rule lacks or damages from the shop default, then from the built-in defaults', () => {
    // Rounding 7 is no valid step, so the shop default itself falls back to the built-in 1. The 轮胎
    // rule keeps only its floor of 60: its -5 becomes the shop's 35, and its NaN markup becomes
    // 0.25, since the shop default has no markup either.
    const rules: MarkupRule[] = [
      { category: '', brand_tier: '', min_margin: 35, rounding: 7 },
      { category: '轮胎', brand_tier: '', markup_pct: Number.NaN, min_margin: -5, floor_price: 60 },
    ];
    expect(chooseMarkupRule(rules, { category: '轮胎', brand_tier: 'brand' })).toEqual({
      terms: { ...DEFAULT_MARKUP_TERMS, min_margin: 35, floor_price: 60 },
      rule_scope: '品类 轮胎',
    });
  });
});

describe('readMarkupTerms', () => {
  // The last column lists only what differs from the fallback, so `{}` means the given value was
  // dropped. Values out of range are replaced, not clamped: a markup of 10.5 reads as 0.25, not
  // 10. A threshold of 0 is valid and must not be mistaken for a missing one.
  it.each<[string, MarkupRule, Partial<typeof DEFAULT_MARKUP_TERMS>]>([
    ['NaN markup', { markup_pct: Number.NaN }, {}],
    ['negative markup', { markup_pct: -0.1 }, {}],
    ['markup above 10', { markup_pct: 10.5 }, {}],
    ['markup of 10', { markup_pct: 10 }, { markup_pct: 10 }],
    ['markup to four places', { markup_pct: 0.123456 }, { markup_pct: 0.1235 }],
    ['infinite minimum margin', { min_margin: Number.POSITIVE_INFINITY }, {}],
    ['negative floor', { floor_price: -1 }, {}],
    ['floor to the cent', { floor_price: 99.999 }, { floor_price: 100 }],
    ['amount above the largest price', { labor_rate: MAX_PRICE_AMOUNT * 2 }, {}],
    ['rounding 3', { rounding: 3 }, {}],
    ['rounding 10', { rounding: 10 }, { rounding: 10 }],
    ['threshold above 1', { review_threshold_pct: 1.5 }, {}],
    ['threshold 0', { review_threshold_pct: 0 }, { review_threshold_pct: 0 }],
    ['a text where a number belongs', { min_margin: '30' as unknown as number }, {}],
  ])('%s', (_case, given, read) => {
    expect(readMarkupTerms(given, DEFAULT_MARKUP_TERMS)).toEqual({ ...DEFAULT_MARKUP_TERMS, ...read });
  });
});

describe('roundSalePrice', () => {
  // 1.005 × 100 is 100.49999… in floating point, so plain rounding would give 1.00 instead of
  // 1.01. Taking the cent before the step matters as well: 110.0000001 rounded straight up to a
  // multiple of 10 would be 120.
  it.each<[number, Rounding, number]>([
    [12.345, 1, 12.35],
    [12.344, 1, 12.34],
    [1.005, 1, 1.01],
    [8.345, 1, 8.35],
    [0, 5, 0],
    [0.01, 5, 5],
    [105, 5, 105],
    [105.01, 10, 110],
    [110, 10, 110],
    [109.999999999, 10, 110],
    [110.0000001, 10, 110],
  ])('%s by %s → %s', (amount, rounding, rounded) => {
    expect(roundSalePrice(amount, rounding)).toBe(rounded);
  });
});

describe('markup guarantees, whatever the rules hold', () => {
  // Plain doubles include NaN and the infinities but rarely land in a valid range, so the second
  // source supplies usable fractions and the third the boundary values.
  const anyNumber = fc.oneof(
    fc.double(),
    fc.double({ min: 0, max: 2, noNaN: true }),
    fc.constantFrom(0, -0, 1, 5, 10, 20, -1, Number.NaN, Number.POSITIVE_INFINITY),
  );
  // Only the scope keys are required, so the other fields may be absent as well as damaged. Tier
  // `x` matches no part drawn below, and no rule names `domestic`, so parts of that tier exercise
  // the fallback to category and default rules.
  const anyRule = fc.record(
    {
      category: fc.constantFrom('', '保养', '制动'),
      brand_tier: fc.constantFrom('', 'oem', 'brand', 'salvage', 'x'),
      markup_pct: anyNumber,
      min_margin: anyNumber,
      floor_price: anyNumber,
      rounding: fc.oneof(fc.constantFrom(1, 5, 10), anyNumber),
      labor_rate: anyNumber,
      review_threshold_pct: anyNumber,
    },
    { requiredKeys: ['category', 'brand_tier'] },
  );
  // Drawn as whole cents up to the largest allowed price, so the expected bounds can be computed
  // in exact integers.
  const purchaseCents = fc.integer({ min: 0, max: MAX_PRICE_AMOUNT * 100 });

  it('never prices below purchase plus minimum margin, at NaN, below zero or off the cent', () => {
    fc.assert(
      fc.property(
        fc.array(anyRule, { maxLength: 6 }),
        purchaseCents,
        fc.constantFrom('', '保养', '制动'),
        fc.constantFrom('', 'oem', 'brand', 'domestic', 'salvage'),
        (rules, cents, category, brand_tier) => {
          const purchase = cents / 100;
          const priced = priceByRules(purchase, rules, { category, brand_tier });
          const { terms } = priced;
          const sale = priced.sale_price;
          const saleCents = Math.round(sale * 100);
          expect(Number.isFinite(sale)).toBe(true);
          // Holds only if the price is exactly a cent amount, with no stray fraction left by the
          // arithmetic.
          expect(saleCents / 100).toBe(sale);
          expect(saleCents).toBeGreaterThanOrEqual(cents + Math.round(terms.min_margin * 100));
          expect(saleCents).toBeGreaterThanOrEqual(Math.round(terms.floor_price * 100));
          // Rounding 1 means to the cent, not to a whole yuan, so the multiple check would wrongly
          // fail for it.
          if (terms.rounding !== 1) expect(saleCents % (terms.rounding * 100)).toBe(0);
          expect(terms.min_margin).toBeGreaterThanOrEqual(0);
          // The margin is null only for a sale price of 0. Otherwise it stays within 0 to 1,
          // because the sale price never falls below the purchase price.
          if (priced.margin_pct !== null) {
            expect(priced.margin_pct).toBeGreaterThanOrEqual(0);
            expect(priced.margin_pct).toBeLessThanOrEqual(1);
          }
          expect(priced.needs_review).toBe(priced.review_reasons.length > 0);
        },
      ),
    );
  });

  it('rounds up by less than one step and never below the unrounded price', () => {
    fc.assert(
      fc.property(
        purchaseCents,
        fc.integer({ min: 0, max: 100_000 }),
        fc.constantFrom<Rounding>(1, 5, 10),
        (cents, markupBasisPoints, rounding) => {
          // Up to 100,000 basis points is a markup of 10, the largest a rule may carry, so the
          // drawn markup is used and never swapped for the default.
          const terms = { ...DEFAULT_MARKUP_TERMS, markup_pct: markupBasisPoints / 10000, rounding };
          const sale = salePrice(cents / 100, terms);
          // The exact markup price in hundredths of a cent, against the sale price in the same unit.
          const exact = cents * (10000 + markupBasisPoints);
          const saleUnits = Math.round(sale * 100) * 10000;
          // One cent is 10000 of these units, so 5000 allows for the half cent that rounding to
          // the cent may take off.
          expect(saleUnits).toBeGreaterThanOrEqual(exact - 5000);
          // The 2000 cents are the default minimum margin of 20 yuan, which can exceed the markup
          // price. For 10.01 without markup and rounding 10, 30.01 goes up to 40, just under the
          // bound of 40.01.
          expect(saleUnits).toBeLessThan(Math.max(exact, (cents + 2000) * 10000) + rounding * 100 * 10000);
        },
      ),
    );
  });
});
