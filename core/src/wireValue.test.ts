/*
 * Fixes which wire values read as a number, which as 0 and which as undefined.
 */
import { describe, expect, it } from 'vitest';
import { readDecimal, readOptionalDecimal } from './wireValue.js';

describe('readDecimal', () => {
  // Number would turn '1e3' into 1000, but the decimal pattern refuses it first. The 400 nines
  // pass the pattern and overflow to Infinity, so the finite check drops them.
  it.each([
    [12.5, 12.5],
    [-3, -3],
    [null, 0],
    ['', 0],
    ['  ', 0],
    ['12.50', 12.5],
    [' 7 ', 7],
    ['-0.5', -0.5],
    ['.5', 0.5],
    ['3.', 3],
    ['1e3', undefined],
    ['12元', undefined],
    ['1.2.3', undefined],
    ['abc', undefined],
    ['9'.repeat(400), undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [undefined, undefined],
    [true, undefined],
    [{ value: 1 }, undefined],
    [[1], undefined],
  ])('%j reads as %j', (value, expected) => {
    expect(readDecimal(value)).toBe(expected);
  });

  it('reads null and an absent value alike as no given value when optional', () => {
    expect(readOptionalDecimal(null)).toBeUndefined();
    expect(readOptionalDecimal(undefined)).toBeUndefined();
    expect(readOptionalDecimal('0')).toBe(0);
  });
});
