/*
 * Pins down plate handling from both sides: the exact text normalising gives, and which shapes
 * count as plausible. The tables pass raw text, so they also cover the normalising inside
 * `isPlausiblePlate`.
 */
import { describe, expect, it } from 'vitest';
import { isPlausiblePlate, normalisePlate } from './plate.js';

describe('normalisePlate', () => {
  it('upper-cases and removes white space, "." and "·"', () => {
    expect(normalisePlate(' 沪a · 12 3.45\t')).toBe('沪A12345');
  });
});

describe('isPlausiblePlate', () => {
  it.each([
    ['ordinary', '沪A12345'],
    ['typed with a middle dot and lower case', '沪a·12345'],
    ['typed with spaces and a dot', ' 京 A.1B345 '],
    ['new-energy, small car', '粤BD12345'],
    ['new-energy, large vehicle', '苏A12345D'],
    ['driving school', '沪A1234学'],
    ['police', '京A1234警'],
    ['trailer', '鲁A1234挂'],
    ['Hong Kong', '粤Z1234港'],
    ['Macao', '粤Z1234澳'],
    ['consulate', '沪A1234领'],
    ['embassy', '使014578'],
  ])('accepts %s: %s', (_label, plate) => {
    expect(isPlausiblePlate(plate)).toBe(true);
  });

  // Length decides several cases: `沪A1234` has four characters after the office letter and
  // `沪A1234567` seven, where five or six are allowed. A suffix such as 学 needs exactly four before
  // it. The hyphen fails because normalising leaves it in place.
  it.each([
    ['empty', ''],
    ['only dots', '...'],
    ['only middle dots and spaces', '· ·'],
    ['no province', 'A12345'],
    ['unknown province character', '港A12345'],
    ['no office letter', '沪123456'],
    ['too short', '沪A1234'],
    ['too long', '沪A1234567'],
    ['suffix after five characters', '沪A12345学'],
    ['punctuation inside', '沪A12-45'],
  ])('refuses %s: %j', (_label, plate) => {
    expect(isPlausiblePlate(plate)).toBe(false);
  });
});
