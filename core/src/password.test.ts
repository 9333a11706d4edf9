/*
 * Checks that length, letters or digits alone do not satisfy the password rule, and that
 * full-width forms fail because the text is tested as typed, without being normalized to
 * half-width first.
 */
import { describe, expect, it } from 'vitest';
import { meetsPasswordRule } from './password.js';

describe('meetsPasswordRule', () => {
  it.each([
    ['abcdefgh', false, 'eight letters'],
    ['12345678', false, 'eight digits'],
    ['abc1234', false, 'seven mixed'],
    ['abcd1234', true, 'eight mixed'],
    ['A1234567', true, 'one capital letter'],
    ['密码密码1234', false, 'Chinese characters are not letters'],
    ['ａｂｃｄ１２３４', false, 'full-width letters and digits'],
    ['      a1', true, 'spaces count towards the length'],
  ])('%s → %s (%s)', (password, ok) => {
    expect(meetsPasswordRule(password)).toBe(ok);
  });
});
