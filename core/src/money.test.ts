import { describe, expect, it } from 'vitest';
import { linesSubtotal, lineTotal, payableAmount, roundCents, roundMoney, wholeCents } from './money.js';
import { normalizeQuantity } from './quantity.js';

describe('roundCents', () => {
  // The halves whose binary value lies just below them (1.005 is 1.00499999999999989…) round up all the
  // same; a negative half goes toward positive infinity, so −1.005 gives −1.00, as −1.015 gives −1.01.
  it.each([
    [1.005, 1.01, 101],
    [0.145, 0.15, 15],
    [2.675, 2.68, 268],
    [1.255, 1.26, 126],
    [8.345, 8.35, 835],
    [-1.005, -1, -100],
    [-1.015, -1.01, -101],
    [1.234, 1.23, 123],
    [1.235, 1.24, 124],
    [2.5, 2.5, 250],
    [0.125, 0.13, 13],
    [1.00499, 1, 100],
    [0.1 + 0.2, 0.3, 30],
    [99_999_999.995, 100_000_000, 10_000_000_000],
    [1e-7, 0, 0],
    [0.005, 0.01, 1],
  ])('rounds %s to %s (%s cents), halves upward', (amount, rounded, cents) => {
    expect(roundCents(amount)).toBe(rounded);
    expect(wholeCents(amount)).toBe(cents);
  });

  it('leaves what is not a finite number as it is', () => {
    expect(roundCents(Number.NaN)).toBeNaN();
    expect(wholeCents(Number.POSITIVE_INFINITY)).toBe(Number.POSITIVE_INFINITY);
  });
});

describe('roundMoney', () => {
  it.each([
    [12.345, 12.35],
    [1.005, 1.01],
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
    expect(lineTotal(line(1.005, 1, 0))).toBe(1.01);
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
