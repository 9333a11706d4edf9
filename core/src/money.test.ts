/*
 * Pins the cent rounding, line totals, discounts and quantity clean-up that amounts go through.
 * Each table feeds raw values, including negatives, text and non-finite numbers, to one function
 * and compares with `toBe`, so a floating-point residue of any size fails a case.
 */
import { describe, expect, it } from 'vitest';
import { linesSubtotal, lineTotal, payableAmount, roundCents, roundMoney } from './money.js';
import { normalizeQuantity } from './quantity.js';

describe('roundCents', () => {
  // Math.round takes a half toward positive infinity, so -1.005 becomes -1 and not -1.01.
  it.each([
    [1.234, 1.23],
    [1.235, 1.24],
    [2.5, 2.5],
    [-1.005, -1],
    [0.125, 0.13],
  ])('rounds %s to %s, halves upward', (amount, cents) => {
    expect(roundCents(amount)).toBe(cents);
  });
});

describe('roundMoney', () => {
  it.each([
    [12.345, 12.35],
    [-5, 0],
    ['12', 0],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NaN, 0],
    [null, 0],
  ])('%s → %s', (value, amount) => {
    expect(roundMoney(value)).toBe(amount);
  });
});

describe('line arithmetic', () => {
  const line = (unitPrice: number, quantity: number, laborPrice: number) => ({
    unitPrice,
    quantity,
    laborPrice,
  });

  it('totals lines, counts negatives as 0 and rounds the sum once more', () => {
    expect(lineTotal(line(12.5, 3, 20))).toBe(57.5);
    expect(lineTotal(line(-5, 3, 20))).toBe(20);
    // 0.1 + 0.2 sums to 0.30000000000000004, so this holds only because the subtotal is rounded
    // again after adding the rounded lines.
    expect(linesSubtotal([line(0.1, 1, 0), line(0.2, 1, 0)])).toBe(0.3);
    expect(linesSubtotal([])).toBe(0);
  });

  it.each([
    [100, 30, 70],
    [100, 130, 0],
    [100, -10, 100],
    [100, 'abc', 100],
    [0.3, 0.1, 0.2],
  ])('subtotal %s less discount %s pays %s', (subtotal, discount, payable) => {
    expect(payableAmount(subtotal, discount)).toBe(payable);
  });
});

describe('normalizeQuantity', () => {
  // Zero, negatives and unreadable input fall back to 1, while a tiny positive value such as 0.004
  // is raised to 0.1 and 1500 is capped at 999.
  it.each([
    ['×2', 2],
    [1.234, 1.23],
    [0.004, 0.1],
    [1500, 999],
    ['件', 1],
    ['1.2.3', 1],
    [0, 1],
    [-3, 1],
    [Number.POSITIVE_INFINITY, 1],
    [undefined, 1],
    [2.005, 2.01],
  ])('%s → %s', (value, quantity) => {
    expect(normalizeQuantity(value)).toBe(quantity);
  });
});
