/*
 * Checks which lines and which base revision a second quote's draft ends up with, for an empty
 * draft and for one already holding lines.
 */
import { describe, expect, it } from 'vitest';
import { newQuoteDraft } from '../items/quoteDraft';
import { manualQuoteLine } from '../items/quoteLines';
import { readQuote } from '../records/quote';
import { secondQuoteDraft } from './secondQuote';

const SAVED = readQuote({
  revision: 4,
  items: [{ name: '前刹车片', quantity: 1, unit_price: 380, labor_price: 120 }],
  discount: 30,
});

describe('the draft of a second quote', () => {
  // The empty draft takes over the saved line, so its base becomes the saved revision 4.
  it('takes the saved lines into an empty draft, based on their version', () => {
    const draft = secondQuoteDraft(newQuoteDraft('WO1'), SAVED);
    expect(draft.lines.map((line) => [line.name, line.unitPrice])).toEqual([['前刹车片', 380]]);
    expect([draft.discount, draft.baseRevision]).toEqual([30, 4]);
  });

  // The draft's own line was written against revision 2, so the base stays 2 although the saved
  // quote is at 4.
  it('keeps lines of its own and the version they were based on', () => {
    const own = { ...newQuoteDraft('WO1'), lines: [manualQuoteLine('雨刮')], baseRevision: 2 };
    const draft = secondQuoteDraft(own, SAVED);
    expect(draft.lines.map((line) => line.name)).toEqual(['雨刮']);
    expect(draft.baseRevision).toBe(2);
  });
});
