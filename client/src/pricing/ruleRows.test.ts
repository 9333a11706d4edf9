/*
 * Checks how typed text becomes a rule's number and when a list of rows may be saved.
 * `withTypedNumber` gives a new row instead of changing the old one, so the cases pass each result
 * on to the next step or put it back into the list.
 */
import { describe, expect, it } from 'vitest';
import { newPricingRule } from './pricingRule';
import { numberFieldText, readRuleNumber, ruleRow, ruleRowsProblem, withTypedNumber } from './ruleRows';

describe('readRuleNumber', () => {
  // An empty text is 0, but a lone minus is no number, and neither is an exponent form such as
  // 1e3.
  it.each<[string, number | undefined]>([
    ['0.25', 0.25],
    ['0.', 0],
    ['.5', 0.5],
    [' 12 ', 12],
    ['-3', -3],
    ['2000', 2000],
    ['２５', 25],
    ['０．２５', 0.25],
    ['0。3', 0.3],
    ['', 0],
    ['-', undefined],
    ['abc', undefined],
    ['1e3', undefined],
    ['1.2.3', undefined],
  ])('reads %j as %d', (text, number) => {
    expect(readRuleNumber(text)).toBe(number);
  });
});

describe('typing into a rule number', () => {
  it('keeps the text in the field while the rule holds its number', () => {
    const start = ruleRow(newPricingRule());
    expect(numberFieldText(start, 'markupPct')).toBe('0.25');
    const steps = [start];
    for (const text of ['', '0', '0.', '0.3', '0.35']) {
      // Types into the row the previous step gave, as successive keystrokes would.
      steps.push(withTypedNumber(steps[steps.length - 1], 'markupPct', text));
    }
    // '0.' must stay visible although its number is 0; showing the number instead would swallow
    // the point and make 0.3 impossible to type.
    expect(steps.slice(1).map((row) => [numberFieldText(row, 'markupPct'), row.rule.markupPct])).toEqual([
      ['', 0],
      ['0', 0],
      ['0.', 0],
      ['0.3', 0.3],
      ['0.35', 0.35],
    ]);
    const last = steps[steps.length - 1];
    // A field never typed into shows the rule's own number.
    expect(numberFieldText(last, 'minMargin')).toBe('20');
    expect(last.key).toBe(start.key);
  });

  it.each<[string, [number, 'markupPct' | 'minMargin' | 'laborRate', string][], string | null]>([
    ['nothing typed', [], null],
    [
      'numbers and an emptied field',
      [
        [0, 'markupPct', '２５'],
        [1, 'laborRate', ''],
      ],
      null,
    ],
    ['a typo in the markup', [[0, 'markupPct', 'abc']], '加价率请填数字'],
    ['a typo in the second rule', [[1, 'minMargin', '2o']], '单件最低毛利请填数字'],
    [
      'two typos, the first rule first',
      [
        [1, 'markupPct', 'x'],
        [0, 'laborRate', 'y'],
      ],
      '工时费率请填数字',
    ],
  ])('refuses to save rules with %s', (_label, edits, problem) => {
    // The order of the rows decides which problem is named, not the order of typing: the typo in
    // row 0 is reported although row 1 was edited first.
    const rows = [ruleRow(), ruleRow()];
    for (const [index, field, text] of edits) rows[index] = withTypedNumber(rows[index], field, text);
    expect(ruleRowsProblem(rows)).toBe(problem);
  });

  it('gives every new row its own key', () => {
    expect(ruleRow().key).not.toBe(ruleRow().key);
  });
});
