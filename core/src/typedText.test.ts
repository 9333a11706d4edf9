/*
 * Pins how text typed on a phone becomes numbers, yuan amounts and phone numbers. Both number
 * readers convert full-width characters first and then apply one decimal check; the amount reader
 * also strips a currency sign and unit in between. An empty field gives 0, while unreadable text
 * gives undefined, so callers can tell the two apart.
 */
import { describe, expect, it } from 'vitest';
import { normalizePhone } from './phone.js';
import { readTypedAmount, readTypedNumber, toHalfWidth } from './typedText.js';

describe('toHalfWidth', () => {
  it('turns full-width digits, letters, points and the ideographic space into ASCII, leaving Chinese alone', () => {
    expect(toHalfWidth('沪Ａ１２３．５　＋')).toBe('沪A123.5 +');
  });
});

describe('readTypedNumber', () => {
  it.each([
    ['25', 25],
    ['0.25', 0.25],
    ['２５', 25],
    ['０．２５', 0.25],
    ['0。25', 0.25],
    [' 20 ', 20],
    ['', 0],
    ['  ', 0],
    ['-1', -1],
    ['.5', 0.5],
  ])('reads %j as %d', (text, number) => {
    expect(readTypedNumber(text)).toBe(number);
  });

  // "1e3" must fail although Number() would read it as 1000: the decimal pattern admits no
  // exponent.
  it.each(['abc', '1a', '1.2.3', '.', '¥20', '1e3', '25%'])('reads %j as no number', (text) => {
    expect(readTypedNumber(text)).toBeUndefined();
  });
});

describe('readTypedAmount', () => {
  it.each([
    ['120', 120],
    ['１２０', 120],
    ['¥120', 120],
    ['￥ 120.5', 120.5],
    ['120元', 120],
    ['¥１２０ 元', 120],
    ['', 0],
    ['¥', 0],
  ])('reads %j as %d', (text, amount) => {
    expect(readTypedAmount(text)).toBe(amount);
  });

  // Only one sign and one trailing unit come off, so "¥¥1" leaves "¥1", which is no decimal.
  it.each(['元元', '¥¥1', '120元5', '12 0', 'abc'])('reads %j as no amount', (text) => {
    expect(readTypedAmount(text)).toBeUndefined();
  });
});

describe('normalizePhone', () => {
  // "86136123456" keeps its 86 because, without + or 00, those digits may belong to the number.
  it.each([
    ['13612345678', '13612345678'],
    ['+86 136 1234 5678', '13612345678'],
    ['+86-136-1234-5678', '13612345678'],
    ['0086 136 1234 5678', '13612345678'],
    ['＋８６１３６１２３４５６７８', '13612345678'],
    ['１３６１２３４５６７８', '13612345678'],
    ['021-6234 5678', '02162345678'],
    ['62345678', '62345678'],
    ['86136123456', '86136123456'],
    ['+852 6123 4567', '+85261234567'],
    ['+', ''],
    ['+8', '+8'],
    ['+86', ''],
    ['abc', ''],
  ])('stores %j as %j', (typed, stored) => {
    expect(normalizePhone(typed)).toBe(stored);
  });
});
