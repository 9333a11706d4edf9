/*
 * Tables of inputs and expected texts for the money and date formatters, including rounding,
 * negative amounts and values that are no number or time.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatDateTime, formatMoney } from './format';

describe('formatMoney', () => {
  it.each([
    [1234.5, '¥1,234.5'],
    [3, '¥3'],
    [0.125, '¥0.13'],
    [1234.567, '¥1,234.57'],
    [1200000, '¥1,200,000'],
    [-8, '¥-8'],
    [-1234.565, '¥-1,234.57'],
    [2.1, '¥2.1'],
    [0, '¥0'],
    [-0.001, '¥0'],
    [Number.NaN, '¥0'],
    [Number.POSITIVE_INFINITY, '¥0'],
    ['12', '¥0'],
    [undefined, '¥0'],
    [null, '¥0'],
  ])('%s → %s', (amount, expected) => {
    expect(formatMoney(amount)).toBe(expected);
  });
});

describe('date formatters', () => {
  // Built from local date parts, so the expected texts hold in any time zone. Months count from 0,
  // so 2 is March, and the division turns milliseconds into seconds.
  const fifthOfMarch = new Date(2024, 2, 5, 9, 7, 30).getTime() / 1000;
  const newYearsEve = new Date(2023, 11, 31, 23, 59).getTime() / 1000;

  it.each([
    [fifthOfMarch, '3/5 09:07', '2024/3/5'],
    [newYearsEve, '12/31 23:59', '2023/12/31'],
    [0, '—', '—'],
    [undefined, '—', '—'],
    [null, '—', '—'],
    [Number.NaN, '—', '—'],
  ])('%s → %s / %s', (seconds, dateTime, date) => {
    expect(formatDateTime(seconds)).toBe(dateTime);
    expect(formatDate(seconds)).toBe(date);
  });
});
