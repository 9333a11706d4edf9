/*
 * Checks line breaking with made-up character widths, so the results depend on no font. A table
 * covers the edge cases, a long name covers full lines, and a property test compares the halving
 * search with a plain character-by-character version.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type TextMeasure, wrapText } from './wrapText';

/** Every character is 10 wide, except "W" at 25. */
const measure = {
  // Splitting by code point makes the emoji one character of width 10, not two.
  measureText: (text: string) => ({
    width: Array.from(text, (c) => (c === 'W' ? 25 : 10)).reduce((a, b) => a + b, 0),
  }),
};

describe('wrapText', () => {
  // Only the ends of the whole text are trimmed, so the space in "hello world" opens the second
  // line.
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
    // 99 characters take 990 of the 992 and a hundredth would need 1000, so 300 make three full
    // lines and one of 3.
    expect(lines).toHaveLength(Math.ceil(300 / 99));
    expect(lines.slice(0, -1).every((line) => line.length === 99)).toBe(true);
    expect(lines.join('')).toBe('前'.repeat(300));
  });

  it('breaks where adding one character at a time would, for any text and character widths', () => {
    /** The rule taken literally: a line ends before the first character that would make it too wide. */
    const oneAtATime = (widthOf: TextMeasure, text: string, maxWidth: number) => {
      const lines: string[] = [];
      let current = '';
      for (const character of text.trim()) {
        // The check for an empty line lets an overwide character stand alone instead of pushing an
        // empty line first.
        if (current !== '' && widthOf.measureText(current + character).width > maxWidth) {
          lines.push(current);
          current = character;
        } else current += character;
      }
      return current === '' ? lines : [...lines, current];
    };
    fc.assert(
      fc.property(
        fc.string({ unit: fc.constantFrom('a', 'W', '前', ' ', 'i', '😀'), maxLength: 60 }),
        fc.integer({ min: 1, max: 120 }),
        (text, maxWidth) => {
          // Every width is positive, so a longer line is always wider, which the halving search
          // relies on.
          const widths: Record<string, number> = { a: 10, W: 25, 前: 17, ' ': 4, i: 3, '😀': 30 };
          const widthOf = {
            measureText: (line: string) => ({
              width: Array.from(line).reduce((sum, c) => sum + widths[c], 0),
            }),
          };
          expect(wrapText(widthOf, text, maxWidth)).toEqual(oneAtATime(widthOf, text, maxWidth));
        },
      ),
    );
  });
});
