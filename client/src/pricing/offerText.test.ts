/*
 * Feeds service records through readPriceOffer and checks the info line and the warning built from
 * the result. Each case changes a few fields of one complete record, so a difference in the line
 * comes from those fields.
 */
import { describe, expect, it } from 'vitest';
import { readPriceOffer } from '../records/priceOffer';
import { INFO_SEPARATOR, offerInfoParts, offerWarning } from './offerText';

/**
 * The margin is a fraction: 0.2468 becomes 24.68 and rounds to 25%.
 */
const PLATFORM = {
  source_label: '平台参考价',
  supplier: '华胜汽配',
  brand: '博世',
  labor_price: 60,
  lead_time: '当日达',
  is_sale_price: false,
  purchase_price: 1200.5,
  margin_pct: 0.2468,
  rule_scope: '安全制动×原厂配套',
};

describe('offerInfoParts', () => {
  // Empty texts must vanish together with their separator. Labour is different: 0 would format as
  // a text that is not empty, so it needs its own condition.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'every part in order',
      PLATFORM,
      '平台参考价 · 华胜汽配 · 博世 · 工时 ¥60 · 当日达 · 采购 ¥1,200.5 · 毛利 25% · 安全制动×原厂配套',
    ],
    [
      'empty texts and no labour left out',
      { ...PLATFORM, supplier: '', brand: '', labor_price: 0, lead_time: '' },
      '平台参考价 · 采购 ¥1,200.5 · 毛利 25% · 安全制动×原厂配套',
    ],
    [
      'no margin known',
      { ...PLATFORM, margin_pct: null },
      '平台参考价 · 华胜汽配 · 博世 · 工时 ¥60 · 当日达 · 采购 ¥1,200.5 · 安全制动×原厂配套',
    ],
    [
      'a margin that rounds down',
      { ...PLATFORM, margin_pct: 0.094 },
      expect.stringContaining(' · 毛利 9% · '),
    ],
    ['a negative margin', { ...PLATFORM, margin_pct: -0.126 }, expect.stringContaining(' · 毛利 -13% · ')],
    [
      'a sale price at its source: no purchase, margin or rule',
      { ...PLATFORM, source_label: '本店目录', is_sale_price: true },
      '本店目录 · 华胜汽配 · 博世 · 工时 ¥60 · 当日达',
    ],
  ])('%s', (_, wire, expected) => {
    // An expected value may be a stringContaining matcher, which toEqual evaluates and toBe would
    // not.
    expect(offerInfoParts(readPriceOffer(wire)).join(INFO_SEPARATOR)).toEqual(expected);
  });
});

describe('offerWarning', () => {
  // Without reasons the join gives an empty text, so the mark keeps its trailing space.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['none without needs_review', { review_reasons: ['毛利偏低'] }, undefined],
    [
      'the reasons joined with ;',
      { needs_review: true, review_reasons: ['毛利 8% 低于 10%', '价格待核对'] },
      '⚠ 毛利 8% 低于 10%;价格待核对',
    ],
    ['the mark alone without reasons', { needs_review: true }, '⚠ '],
  ])('%s', (_, wire, expected) => {
    expect(offerWarning(readPriceOffer(wire))).toBe(expected);
  });
});
