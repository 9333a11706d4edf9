/*
 * Pins the money arithmetic of quotes: line totals, their sum, and what is left to pay after a
 * discount. Sample lines are manual lines with both prices overwritten, so quantity, unit price
 * and labour price are what vary.
 */
import { describe, expect, it } from 'vitest';
import { lineTotal, quotePayable, quoteSubtotal } from './lineMath';
import { manualQuoteLine } from './quoteLines';

const line = (unitPrice: number, quantity: number, laborPrice: number) => ({
  ...manualQuoteLine('项目', quantity),
  unitPrice,
  laborPrice,
});

describe('lineTotal', () => {
  // A negative or missing factor makes the goods part 0 instead of lowering the total: −5 × 3 with
  // labour 20 gives 20.
  it.each([
    ['a priced line', line(12.5, 3, 20), 57.5],
    ['a negative unit price', line(-5, 3, 20), 20],
    ['a negative quantity', line(12.5, -3, 20), 20],
    ['a negative labour fee', line(12.5, 3, -20), 37.5],
    ['fractions of a cent', line(0.333, 3, 0), 1],
    ['a price that does not round exactly', line(19.99, 3, 0), 59.97],
    ['a missing price', { ...line(0, 2, 10), unitPrice: undefined as unknown as number }, 10],
  ])('totals %s', (_, quoteLine, total) => {
    expect(lineTotal(quoteLine)).toBe(total);
  });
});

describe('quoteSubtotal and quotePayable', () => {
  // These lines total 57.50, 0.30 and 99.99, hence the subtotal of 157.79.
  const lines = [line(12.5, 3, 20), line(0.1, 1, 0.2), line(33.33, 3, 0)];

  it('sums the line totals in cents', () => {
    expect(quoteSubtotal([])).toBe(0);
    expect(quoteSubtotal(lines)).toBe(157.79);
  });

  it.each([
    [0, 157.79],
    [7.79, 150],
    [0.005, 157.79],
    [500, 0],
    [157.79, 0],
    [-30, 157.79],
    [undefined, 157.79],
    ['30', 157.79],
    [Number.NaN, 157.79],
  ])('takes a discount of %s off to pay %s', (discount, payable) => {
    expect(quotePayable({ lines, discount: discount as number })).toBe(payable);
  });

  it('never pays a negative zero', () => {
    // 0.1 − 0.104 is −0.004, which Math.round turns into −0 in cents; Object.is tells that from 0,
    // while === does not.
    expect(Object.is(quotePayable({ lines: [line(0.1, 1, 0)], discount: 0.104 }), 0)).toBe(true);
  });
});
