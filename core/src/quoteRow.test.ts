/*
 * Fixes how loose values become a quote row, with text trimmed, numbers read and figures rounded
 * before they are totalled, and when a demand marker is dropped from a note.
 */
import { describe, expect, it } from 'vitest';
import { normalizeRow, stripDemandNote } from './quoteRow.js';

describe('normalizeRow', () => {
  // Rounding first matters in the first case: 12.35 × 2 + 20 is 44.7, while the raw figures would
  // total 44.69. In the second, the quantity is clamped before the total, 999 × 80.5 = 80419.5.
  it.each([
    [
      'rounds money and totals from the rounded figures',
      ['  机油  ', 2, 12.345, 20.004, ' 换新 '],
      {
        name: '机油',
        quantity: 2,
        unitPrice: 12.35,
        laborPrice: 20,
        lineTotal: 44.7,
        note: '换新',
      },
    ],
    [
      'reads texts and clamps the quantity',
      ['刹车片', '×1500', '80.5', '', undefined],
      {
        name: '刹车片',
        quantity: 999,
        unitPrice: 80.5,
        laborPrice: 0,
        lineTotal: 80419.5,
        note: '',
      },
    ],
    [
      'takes odd values as empty, 0 or one unit',
      [null, 'abc', -5, Number.POSITIVE_INFINITY, { a: 1 }],
      {
        name: '',
        quantity: 1,
        unitPrice: 0,
        laborPrice: 0,
        lineTotal: 0,
        note: '',
      },
    ],
    [
      'rounds the quantity to two places, halves upward',
      ['雨刮', 0.125, 100, 0, ''],
      {
        name: '雨刮',
        quantity: 0.13,
        unitPrice: 100,
        laborPrice: 0,
        lineTotal: 13,
        note: '',
      },
    ],
  ] as const)('%s', (_, [name, quantity, unitPrice, laborPrice, note], row) => {
    expect(normalizeRow(name, quantity, unitPrice, laborPrice, note)).toEqual(row);
  });

  it('cuts a note of 150 characters to its first 120 after trimming', () => {
    // The 120th character is unique, so cutting before trimming the two leading blanks would lose
    // it.
    const note = `${'备'.repeat(119)}注${'多'.repeat(30)}`;
    expect(normalizeRow('x', 1, 0, 0, `  ${note}`).note).toBe(`${'备'.repeat(119)}注`);
  });
});

describe('stripDemandNote', () => {
  // The marker needs a half-width colon at the very start and must be the whole note; a second
  // line keeps everything.
  it.each([
    ['需求:更换机油', ''],
    ['需求:', ''],
    ['需求:更换机油\n顺带检查', '需求:更换机油\n顺带检查'],
    ['需求：更换机油', '需求：更换机油'],
    [' 需求:更换机油', ' 需求:更换机油'],
    ['客户自带机油', '客户自带机油'],
    ['', ''],
  ])('%j reads as %j', (note, expected) => {
    expect(stripDemandNote(note)).toBe(expected);
  });
});
