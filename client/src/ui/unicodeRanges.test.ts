/*
 * Checks the compact range encoding in both directions, on hand-written examples and on the
 * installed font package, where it also checks the size.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { decodeUnicodeRanges, encodeUnicodeRanges } from './unicodeRanges';

/**
 * An ES module has no require of its own; this one finds the package's JSON starting from this
 * file.
 */
const require = createRequire(import.meta.url);
const FONT_RANGES: Record<string, string> = JSON.parse(
  readFileSync(require.resolve('@fontsource/noto-sans-sc/unicode.json'), 'utf8'),
);

/** `U+0400-045f,U+0490` → [[0x400, 0x45f], [0x490, 0x490]]. */
const codePoints = (ranges: string) =>
  ranges.split(',').map((range) => {
    const [start, end = start] = range.slice(2).split('-');
    return [parseInt(start, 16), parseInt(end, 16)];
  });

describe('compact unicode ranges', () => {
  // 0x4e00 is 19968, which is feo in base 36. In the second row 5 leads to 4e05, and 3 more to
  // 4e08.
  it.each([
    ['U+4e00', 'feo'],
    ['U+4e00-4e05,U+4e08', 'feo-5,3'],
    ['U+0-ff,U+131,U+152-153', '0-73,1e,x-1'],
  ])('writes %s as %s and reads it back', (ranges, encoded) => {
    expect(encodeUnicodeRanges(ranges)).toBe(encoded);
    expect(decodeUnicodeRanges(encoded)).toBe(ranges);
  });

  it('reads back the ranges of every subset of the text font, in half the text or less', () => {
    for (const ranges of Object.values(FONT_RANGES)) {
      const encoded = encodeUnicodeRanges(ranges);
      // Compared as numbers, so letter case and leading zeros in the package's text do not matter.
      expect(codePoints(decodeUnicodeRanges(encoded))).toEqual(codePoints(ranges));
      expect(encoded.length).toBeLessThan(ranges.length / 2);
    }
  });
});
