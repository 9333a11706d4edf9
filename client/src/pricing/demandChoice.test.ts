/*
 * Checks how a demand and its quote line find each other. The only tie is the line's note, which
 * must equal the marker built from the demand's name, so the cases cover finding, replacing and
 * counting lines by that note. Further cases check when a line counts as made from a given offer,
 * and how demands are written for a price lookup.
 */
import { describe, expect, it } from 'vitest';
import { manualQuoteLine, offerQuoteLine, type QuoteLine } from '../items/quoteLines';
import { readPriceOffer } from '../records/priceOffer';
import {
  chosenCount,
  demandLine,
  demandMarker,
  isChosenOffer,
  priceQueryRequests,
  withChosenLine,
} from './demandChoice';

/**
 * A hand-priced line with a chosen note, since the note is all that the demand functions look at.
 */
const line = (name: string, note: string): QuoteLine => ({ ...manualQuoteLine(name), note });

describe('demand marker', () => {
  it('is 需求: and the name unchanged', () => {
    expect(demandMarker(' 前刹车片 ')).toBe('需求: 前刹车片 ');
  });

  it('finds the line of a demand by its exact marker only', () => {
    // The first marked line ends in a space, so it belongs to a demand named "刹车片 " and is passed
    // over.
    const lines = [line('贴膜', ''), line('刹车片 A', '需求:刹车片 '), line('刹车片 B', '需求:刹车片')];
    expect(demandLine(lines, '刹车片')?.name).toBe('刹车片 B');
    expect(demandLine(lines, '机滤')).toBeUndefined();
  });
});

describe('withChosenLine', () => {
  const handAdded = line('洗车', '');
  const oil = line('机油 A', '需求:机油');
  const filter = line('机滤', '需求:机滤');

  it('replaces the demand’s lines with the new one at the end and leaves the others', () => {
    const chosen = manualQuoteLine('机油 B');
    // Two lines carry the oil marker, one at each end; both go, and the new line follows the two
    // that remain.
    const lines = withChosenLine([oil, handAdded, filter, line('机油 C', '需求:机油')], chosen, '机油');
    expect(lines.map((kept) => [kept.name, kept.note])).toEqual([
      ['洗车', ''],
      ['机滤', '需求:机滤'],
      ['机油 B', '需求:机油'],
    ]);
    // The line is copied to set its note, but its key must survive the copy.
    expect(lines[2].key).toBe(chosen.key);
  });

  it.each<[string, QuoteLine[], number]>([
    ['no lines', [], 0],
    ['lines of other names only', [handAdded, line('旧名', '需求:旧名')], 0],
    ['one demand chosen twice over', [oil, line('机油 C', '需求:机油')], 1],
    ['both demands', [oil, handAdded, filter], 2],
  ])('counts the demands chosen with %s', (_, lines, count) => {
    // Demands are counted, not lines: two oil lines still make 1. Quantities play no part.
    const demands = [
      { name: '机油', qty: 4 },
      { name: '机滤', qty: 1 },
    ];
    expect(chosenCount(demands, lines)).toBe(count);
  });
});

describe('isChosenOffer', () => {
  const catalogue = readPriceOffer({
    provider: 'catalog',
    ref_id: '12',
    sale_price: 68,
    is_sale_price: true,
  });
  // This offer has a stored id, unlike the catalogue one, so its line must match on offer id as
  // well as on source and reference; "o8" against "o7" is therefore no match.
  const imported = readPriceOffer({ id: 'o7', provider: 'casstime', ref_id: 'r1', sale_price: 90 });
  const fromCatalogue = offerQuoteLine(catalogue, 1, '机滤');
  const fromImported = offerQuoteLine(imported, 1, '机滤');

  it.each<[string, QuoteLine | undefined, boolean, boolean]>([
    ['no line', undefined, false, false],
    ['the line made from each', fromCatalogue, true, false],
    ['the line of the stored offer', fromImported, false, true],
    ['the same reference of another source', { ...fromCatalogue, provider: 'platform' }, false, false],
    ['another stored offer of the same row', { ...fromImported, offerId: 'o8' }, false, false],
    ['a hand-priced line', manualQuoteLine('机滤'), false, false],
  ])('%s', (_, chosen, catalogueChosen, importedChosen) => {
    expect([isChosenOffer(chosen, catalogue), isChosenOffer(chosen, imported)]).toEqual([
      catalogueChosen,
      importedChosen,
    ]);
  });
});

describe('priceQueryRequests', () => {
  it('sends name and quantity in the draft’s order, the category only when a demand has one', () => {
    const demands = [
      { name: '机油', qty: 4.5 },
      { name: '刹车片', qty: 2, category: '安全制动' },
      { name: '雨刮', qty: 1, category: '' },
    ];
    // Comparing JSON text also fixes the field order and shows that an empty category leaves no
    // key behind.
    expect(JSON.stringify(priceQueryRequests(demands))).toBe(
      JSON.stringify([
        { name: '机油', qty: 4.5 },
        { name: '刹车片', qty: 2, category: '安全制动' },
        { name: '雨刮', qty: 1 },
      ]),
    );
  });
});
