/*
 * Pins the height arithmetic of the long image to literal pixel totals, for the whole image and
 * for a single row box, and then works out the sum that the height limit cuts off.
 */
import { describe, expect, it } from 'vitest';
import { imageHeight, type RowLines, rowBoxHeight } from './quoteImageLayout';

const rows = (count: number, lines: RowLines): RowLines[] => Array.from({ length: count }, () => lines);

describe('long image height', () => {
  // One plain row gives 520 + (194 + 20) + 260 = 994.
  it.each([
    ['one row, one name line, no notes', 0, rows(1, { nameLines: 1, noteLines: 0 }), 994],
    ['60 one-line rows', 0, rows(60, { nameLines: 1, noteLines: 0 }), 13620],
    ['60 rows of two-line names and one-line notes, cut', 0, rows(60, { nameLines: 2, noteLines: 1 }), 16000],
    ['an order note of two lines', 2, rows(1, { nameLines: 1, noteLines: 0 }), 1074],
    ['a name of three lines', 0, rows(1, { nameLines: 3, noteLines: 0 }), 1086],
  ])('%s: %i', (_, orderNoteLines, rowLines, height) => {
    expect(imageHeight(orderNoteLines, rowLines)).toBe(height);
  });

  it.each([
    [{ nameLines: 1, noteLines: 0 }, 194],
    [{ nameLines: 2, noteLines: 0 }, 240],
    [{ nameLines: 1, noteLines: 1 }, 253],
    [{ nameLines: 2, noteLines: 3 }, 377],
  ])('a row box of %j is %i high', (lines, height) => {
    expect(rowBoxHeight(lines)).toBe(height);
  });

  // Each box is 54 + 92 + 94 + 20 + 39 = 299, so 60 × 319 + 780 = 19920; the 16000 expected above
  // is therefore the cap at work.
  it('60 rows of two-line names and one-line notes would need 19920', () => {
    const uncut = 520 + 60 * (rowBoxHeight({ nameLines: 2, noteLines: 1 }) + 20) + 260;
    expect(uncut).toBe(19920);
  });
});
