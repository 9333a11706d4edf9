import { describe, expect, it } from 'vitest';
import { wrapText } from './wrapText';

/** Every character is 10 wide, except "W" at 25. */
const measure = {
  measureText: (text: string) => ({
    width: Array.from(text, (c) => (c === 'W' ? 25 : 10)).reduce((a, b) => a + b, 0),
  }),
};

describe('wrapText', () => {
  it.each([
    ['', 30, []],
    ['   ', 30, []],
    ['  ab  ', 30, ['ab']],
    ['abc', 30, ['abc']],
    ['abcd', 30, ['abc', 'd']],
    ['abcdefg', 30, ['abc', 'def', 'g']],
    ['hello world', 50, ['hello', ' worl', 'd']],
    ['aWb', 20, ['a', 'W', 'b']],
    ['W', 10, ['W']],
    ['刹车片😀更换', 30, ['刹车片', '😀更换']],
  ])('%j at width %i gives %j', (text, width, lines) => {
    expect(wrapText(measure, text, width)).toEqual(lines);
  });

  it('a name of 300 characters fills every line up to the width', () => {
    const lines = wrapText(measure, '前'.repeat(300), 992);
    expect(lines).toHaveLength(Math.ceil(300 / 99));
    expect(lines.slice(0, -1).every((line) => line.length === 99)).toBe(true);
    expect(lines.join('')).toBe('前'.repeat(300));
  });
});
