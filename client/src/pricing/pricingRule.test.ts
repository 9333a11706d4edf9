/*
 * Checks that a markup rule survives the way from the service's record to the form and back.
 * readPricingRule splits a record into edited fields and others, and pricingRuleBody joins them
 * again, so a field lost on either side shows up as a difference.
 */
import { describe, expect, it } from 'vitest';
import { newPricingRule, pricingRuleBody, readPricingRule, readPricingRules } from './pricingRule';

describe('pricing rules on the wire', () => {
  it('makes a new rule with the built-in terms and no id', () => {
    expect(pricingRuleBody(newPricingRule())).toEqual({
      category: '',
      brand_tier: '',
      markup_pct: 0.25,
      min_margin: 20,
      floor_price: 0,
      rounding: 1,
      labor_rate: 180,
      review_threshold_pct: 0.1,
    });
  });

  it('sends a read rule back with its id and the fields it does not show, unchanged', () => {
    // shop_id, updated_at and note are not edited fields; they travel in others, nested value
    // included.
    const wire = {
      id: 7,
      shop_id: 3,
      category: '安全制动',
      brand_tier: 'oem',
      markup_pct: 0.3,
      min_margin: 30,
      floor_price: 50,
      rounding: 5,
      labor_rate: 200,
      review_threshold_pct: 0.12,
      updated_at: 1_766_448_000,
      note: { by: '王店长' },
    };
    expect(pricingRuleBody(readPricingRule(wire))).toEqual(wire);
  });

  // Decimal text is accepted as a number, so '0.2500' reads as 0.25. A value that cannot be read
  // becomes 0 or empty, and the rule itself is kept.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'missing fields as empty and 0',
      { id: 'r1' },
      { id: 'r1', category: '', brand_tier: '', markup_pct: 0, rounding: 0 },
    ],
    [
      'numbers written as decimal text',
      { markup_pct: '0.2500', min_margin: '20.00' },
      { markup_pct: 0.25, min_margin: 20 },
    ],
    [
      'values of the wrong kind',
      { category: 5, markup_pct: 'viel', rounding: true },
      { category: '', markup_pct: 0, rounding: 0 },
    ],
  ])('reads %s', (_, wire, expected) => {
    expect(pricingRuleBody(readPricingRule(wire))).toMatchObject(expected);
  });

  it('reads the answer’s rules, right and tiers', () => {
    const answer = readPricingRules({
      rules: [{ id: 1, category: '' }, 'x'],
      editable: true,
      tiers: [{ key: 'oem', label: '原厂配套' }, { key: 'brand' }],
    });
    expect(answer.rules.map((rule) => rule.id)).toEqual([1]);
    expect(answer.editable).toBe(true);
    expect(answer.tiers).toEqual([
      { key: 'oem', label: '原厂配套' },
      { key: 'brand', label: '' },
    ]);
    // An answer that is no record gives empty lists and no right to edit.
    expect(readPricingRules('not json')).toEqual({ rules: [], editable: false, tiers: [] });
  });
});
