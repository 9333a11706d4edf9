/*
 * Checks the margin arithmetic on two numbers, then the conditions under which a quote line has a
 * margin at all.
 */
import { describe, expect, it } from 'vitest';
import { lineMargin, saleMargin } from './margin.js';

describe('saleMargin', () => {
  // An unusable purchase price counts as 0 here, giving margin 1; `lineMargin` answers undefined
  // for it instead.
  it.each([
    [100, 80, 0.2],
    [100, 120, -0.2],
    [3, 1, 0.6667],
    [100, -10, 1],
    [0, 50, 0],
    [-10, 5, 0],
    [Number.NaN, 5, 0],
    [100, Number.NaN, 1],
  ])('sale %s with purchase %s has margin %s', (sale, purchase, margin) => {
    expect(saleMargin(sale, purchase)).toBe(margin);
  });
});

describe('lineMargin', () => {
  // The unrounded row shows that the price is not cut to cents first: 3.333 / 33.333 gives 0.1,
  // whereas 33.33 would give 0.0999.
  it.each([
    ['a marked-up price', { isSalePrice: false, unitPrice: 100, purchasePrice: 75 }, 0.25],
    ['a purchase above the sale price', { isSalePrice: false, unitPrice: 100, purchasePrice: 120 }, -0.2],
    ['a sale price of 0', { isSalePrice: false, unitPrice: 0, purchasePrice: 50 }, 0],
    [
      'an unrounded unit price as it stands',
      { isSalePrice: false, unitPrice: 33.333, purchasePrice: 30 },
      0.1,
    ],
    ['a ready sale price', { isSalePrice: true, unitPrice: 100, purchasePrice: 75 }, undefined],
    ['no purchase price', { isSalePrice: false, unitPrice: 100 }, undefined],
    [
      'an unusable purchase price',
      { isSalePrice: false, unitPrice: 100, purchasePrice: Number.NaN },
      undefined,
    ],
  ])('%s', (_, line, margin) => {
    expect(lineMargin(line)).toBe(margin);
  });
});
