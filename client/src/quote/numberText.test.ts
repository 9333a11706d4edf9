/*
 * Checks how typed text becomes a number within a range, and how a number becomes field text
 * again. Each row of the first table sends one text through plain reading, reading while typing
 * and reading on leaving, so the three results can be compared side by side. The second table
 * covers the way back to text.
 */
import { describe, expect, it } from 'vitest';
import {
  type NumberRange,
  numberFieldText,
  numberOnLeaving,
  numberWhileTyping,
  readNumberText,
} from './numberText';

/**
 * The fallback differs from the minimum on purpose of telling them apart: an empty text leaves 1,
 * while "0" is a number and is raised to 0.1.
 */
const QUANTITY: NumberRange = { min: 0.1, max: 999, fallback: 1 };
const PRICE: NumberRange = { min: 0, max: 9_999_999, fallback: 0 };
/**
 * Rounding comes before the limits: "7.6" becomes 8, and "120" is held to 90.
 */
const DAYS: NumberRange = { min: 0, max: 90, fallback: 0, integer: true };
const DISCOUNT: NumberRange = { min: 0, max: 250.5, fallback: 0 };

describe('reading a typed number', () => {
  // text, range, read (step 1), taken while typing, taken on leaving
  it.each<[string, NumberRange, number | undefined, number | undefined, number]>([
    ['2', QUANTITY, 2, 2, 2],
    ['1.5', QUANTITY, 1.5, 1.5, 1.5],
    ['1,5', QUANTITY, 15, 15, 15],
    ['1，500', PRICE, 1500, 1500, 1500],
    [' 1 2 3\u3000', PRICE, 123, 123, 123],
    ['1。5', QUANTITY, 1.5, undefined, 1.5],
    ['１２０', PRICE, 120, 120, 120],
    ['１．５', QUANTITY, 1.5, 1.5, 1.5],
    ['¥120', PRICE, 120, 120, 120],
    ['￥ 1,200.5', PRICE, 1200.5, 1200.5, 1200.5],
    ['120元', PRICE, 120, 120, 120],
    ['¥１２０ 元', PRICE, 120, 120, 120],
    ['120元5', PRICE, undefined, undefined, 0],
    ['0', QUANTITY, 0.1, undefined, 0.1],
    ['0.04', QUANTITY, 0.1, undefined, 0.1],
    ['1000', QUANTITY, 999, 999, 999],
    ['1.234', QUANTITY, 1.23, 1.23, 1.23],
    ['1.235', QUANTITY, 1.24, 1.24, 1.24],
    ['4.', QUANTITY, 4, 4, 4],
    ['.5', QUANTITY, 0.5, 0.5, 0.5],
    ['', QUANTITY, undefined, undefined, 1],
    ['.', QUANTITY, undefined, undefined, 1],
    ['1.2.3', QUANTITY, undefined, undefined, 1],
    ['-5', PRICE, undefined, undefined, 0],
    ['1e3', PRICE, undefined, undefined, 0],
    ['abc', PRICE, undefined, undefined, 0],
    ['0x10', PRICE, undefined, undefined, 0],
    ['9'.repeat(400), PRICE, undefined, undefined, 0],
    ['', PRICE, undefined, undefined, 0],
    ['12345678', PRICE, 9_999_999, 9_999_999, 9_999_999],
    ['7', DAYS, 7, 7, 7],
    ['7.6', DAYS, 8, 8, 8],
    ['0', DAYS, 0, 0, 0],
    ['120', DAYS, 90, 90, 90],
    ['300', DISCOUNT, 250.5, 250.5, 250.5],
  ])('%j in %o reads %s, typing passes %s, leaving takes %s', (text, range, read, typing, leaving) => {
    expect(readNumberText(text, range)).toBe(read);
    // Differs from the plain read in two cases: "1。5" waits because of its point, and "0.04" waits
    // because it is below 0.1, although both read as numbers.
    expect(numberWhileTyping(text, range)).toBe(typing);
    // Always a number: "120元5" cannot be read, so the price fallback 0 is taken.
    expect(numberOnLeaving(text, range)).toBe(leaving);
  });
});

describe('the shown text', () => {
  // Only the pair of 0 and true gives an empty text; 0 with false still shows "0".
  it.each<[number, boolean, string]>([
    [0, true, ''],
    [0, false, '0'],
    [1.5, true, '1.5'],
    [2, false, '2'],
    [0.1, false, '0.1'],
    [1234567.89, false, '1234567.89'],
  ])('%s with emptyWhenZero %s shows %j', (value, emptyWhenZero, text) => {
    expect(numberFieldText(value, emptyWhenZero)).toBe(text);
  });
});
