/*
 * Checks which items `reviewQuote` holds for review and how it words the reasons. An item is
 * flagged either for a source still to be checked or for a margin below the threshold of the rule
 * that applies to it. The items are priced so that a margin can be read off the purchase price,
 * and one shared rule list serves both the margin cases and the exemptions.
 */
import type { MarkupRule } from '@jcbj/core/markup';
import type { QuoteItem, QuoteItemSourceRef } from '@jcbj/core/quoteItems';
import { describe, expect, it } from 'vitest';
import { reviewQuote } from '../src/quotes/review.js';

function item(name: string, unitPrice: number, category: string, ref?: QuoteItemSourceRef): QuoteItem {
  return {
    name,
    qty: '×1',
    quantity: 1,
    unit_price: unitPrice,
    price: unitPrice,
    labor_price: 0,
    line_total: unitPrice,
    note: '',
    category,
    ...(ref === undefined ? {} : { source_ref: ref }),
  };
}

/**
 * The thresholds differ so that picking the wrong rule shows: a 制动 oem item bought at 75 has a 25
 * % margin, which fails 30 % but would pass the category's own 20 %.
 */
const RULES: MarkupRule[] = [
  { category: '制动', brand_tier: 'oem', review_threshold_pct: 0.3 },
  { category: '制动', review_threshold_pct: 0.2 },
  { brand_tier: 'salvage', review_threshold_pct: 0.5 },
  { review_threshold_pct: 0.15 },
];

describe('quote review', () => {
  // Each item sells at 100, so its margin is 1 − purchase / 100.
  it.each([
    ['category × tier', '制动', 'oem', 75, '刹车盘:毛利率 25% 低于 30%'],
    ['category × tier, at its threshold', '制动', 'oem', 70, undefined],
    ['category', '制动', 'brand', 85, '刹车盘:毛利率 15% 低于 20%'],
    ['category, above its threshold', '制动', 'brand', 75, undefined],
    ['tier', '保养', 'salvage', 60, '刹车盘:毛利率 40% 低于 50%'],
    ['the shop default', '保养', 'brand', 88, '刹车盘:毛利率 12% 低于 15%'],
    ['the shop default, above it', '保养', 'brand', 80, undefined],
    ['a purchase above the sale price', '保养', 'brand', 120, '刹车盘:毛利率 -20% 低于 15%'],
  ])('judges the margin by the rule that applies: %s', (_rule, category, tier, purchase, reason) => {
    const items = [item('刹车盘', 100, category, { purchase_price: purchase, brand_tier: tier })];
    const review = reviewQuote(items, RULES);
    expect(review).toEqual({
      required: reason !== undefined,
      hold: reason !== undefined,
      reasons: reason === undefined ? [] : [reason],
    });
  });

  it('falls back to the built-in 10 % without rules, and names a catalogue line without its reference', () => {
    // The second item sits exactly at 10 %. In floating point 1 − 0.9 comes out just under 0.1, so
    // a bare comparison of that form would flag it.
    const items = [
      item('机油 [C123]', 100, '保养', { purchase_price: 95, provider: 'catalog' }),
      item('机滤', 100, '保养', { purchase_price: 90 }),
    ];
    expect(reviewQuote(items, []).reasons).toEqual(['机油:毛利率 5% 低于 10%']);
  });

  it('flags an unchecked source once per item and never judges a sale price or a line without source', () => {
    // 前刹车片 also has a margin of 1 % but gives one reason, not two. 玻璃水 would fail the 15 % default
    // with its 5 % if it were judged, and 雨刮片 has no purchase price to take a margin from.
    const items = [
      item('前刹车片', 100, '制动', { requires_review: true, purchase_price: 99 }),
      item('玻璃水', 20, '附件', { is_sale_price: true, purchase_price: 19 }),
      item('手填工时', 300, ''),
      item('雨刮片', 100, '附件', { requires_review: false }),
    ];
    expect(reviewQuote(items, RULES).reasons).toEqual(['前刹车片:价源待核对']);
  });
});
