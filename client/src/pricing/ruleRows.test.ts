/*
 * Pins down how typed text becomes a rule number and how a row keeps that text beside the number.
 */
import { describe, expect, it } from 'vitest';
import { newPricingRule } from './pricingRule';
import { numberFieldText, readRuleNumber, ruleRow, withTypedNumber } from './ruleRows';

describe('readRuleNumber', () => {
  // Exponent form and a doubled point count as no number, so 1e3 gives 0 and not 1000. Nothing is
  // clamped: -3 and 2000 pass through.
  it.each<[string, number]>([
    ['0.25', 0.25],
    ['0.', 0],
    ['.5', 0.5],
    [' 12 ', 12],
    ['-3', -3],
    ['2000', 2000],
    ['', 0],
    ['-', 0],
    ['abc', 0],
    ['1e3', 0],
    ['1.2.3', 0],
  ])('reads %j as %d', (text, number) => {
    expect(readRuleNumber(text)).toBe(number);
  });
});

describe('typing into a rule number', () => {
  it('keeps the text in the field while the rule holds its number', () => {
    const start = ruleRow(newPricingRule());
    expect(numberFieldText(start, 'markupPct')).toBe('0.25');
    // Each text is typed onto the row returned by the step before, as keystrokes are. Showing the
    // number after "0." would swallow the point.
    const steps = [start];
    for (const text of ['', '0', '0.', '0.3', '0.35']) {
      steps.push(withTypedNumber(steps[steps.length - 1], 'markupPct', text));
    }
    expect(steps.slice(1).map((row) => [numberFieldText(row, 'markupPct'), row.rule.markupPct])).toEqual([
      ['', 0],
      ['0', 0],
      ['0.', 0],
      ['0.3', 0.3],
      ['0.35', 0.35],
    ]);
    const last = steps[steps.length - 1];
    expect(numberFieldText(last, 'minMargin')).toBe('20');
    expect(last.key).toBe(start.key);
  });

  it('gives every new row its own key', () => {
    expect(ruleRow().key).not.toBe(ruleRow().key);
  });
});
