/*
 * Checks the rules of the confirm screen's status helpers: which pill a status gets, when a sent
 * quote has expired, and which timeline events are shown in what order.
 */
import { describe, expect, it } from 'vitest';
import { readQuote } from '../records/quote';
import { isQuoteExpired, newestEvents, quoteStatusLook } from './confirmStatus';

// "archived" stands for any unknown status. "toString" exists on every plain object's prototype,
// so a lookup without the own-property check would find a function instead of the draft look.
describe('quote status pill', () => {
  it.each([
    ['draft', '草稿', 'muted'],
    ['sent', '待车主确认', 'blue'],
    ['confirmed', '已确认', 'green'],
    ['rejected', '车主已拒绝', 'red'],
    ['pending', '待确认', 'blue'],
    ['archived', '草稿', 'muted'],
    ['toString', '草稿', 'muted'],
  ])('%s shows %s in %s', (status, label, tone) => {
    expect(quoteStatusLook(status)).toEqual({ label, tone });
  });
});

describe('expired', () => {
  // In milliseconds, while valid_until is in seconds, hence the division by 1000 in the cases. A
  // validity equal to now has not passed yet, and 0 means no limit.
  const NOW = 1_800_000_000_000;
  const quote = (validUntil: number) => readQuote({ valid_until: validUntil });

  it.each([
    ['sent, validity passed', 'sent', NOW / 1000 - 1, true],
    ['sent, validity ends this very moment', 'sent', NOW / 1000, false],
    ['sent, validity ahead', 'sent', NOW / 1000 + 60, false],
    ['sent, no limit', 'sent', 0, false],
    ['confirmed, validity passed', 'confirmed', NOW / 1000 - 1, false],
    ['rejected, validity passed', 'rejected', NOW / 1000 - 1, false],
  ])('%s: %s', (_, status, validUntil, expired) => {
    expect(isQuoteExpired(quote(validUntil), status, NOW)).toBe(expired);
  });

  it('a work order without a quote is not expired', () => {
    expect(isQuoteExpired(undefined, 'sent', NOW)).toBe(false);
  });
});

describe('timeline', () => {
  it('of 12 events shows the 8 newest, newest first', () => {
    const events = Array.from({ length: 12 }, (_, index) => index + 1);
    expect(newestEvents(events)).toEqual([12, 11, 10, 9, 8, 7, 6, 5]);
  });

  // Fewer events than the limit of 8: slice(-8) on three items returns all three.
  it('of 3 events shows them all, newest first', () => {
    expect(newestEvents([1, 2, 3])).toEqual([3, 2, 1]);
  });
});
