/*
 * Checks how offers from several price sources are merged into one list so that each source gets a
 * place among a tier's first four. Every case builds its offers with short generated ids, merges
 * them, and compares the resulting order of ids with a written-out list.
 */
import { describe, expect, it } from 'vitest';
import { withRoomForEverySource } from '../src/price-query/source-room.js';
import type { PriceOffer } from '../src/pricing/schemas.js';

/** Offers named like "c1:brand": source letter, place in its source, tier. */
function source(letter: string, tiers: string[]): PriceOffer[] {
  return tiers.map(
    (tier, index) => ({ provider: letter, ref_id: `${letter}${index + 1}`, brand_tier: tier }) as PriceOffer,
  );
}

const names = (offers: PriceOffer[]) => offers.map((offer) => offer.ref_id);
const brand = (count: number) => Array<string>(count).fill('brand');

describe('room for every source in a tier’s first four', () => {
  // In the second case three sources have offers: c, p and i take one place each, and the fourth
  // place goes to c as the earliest. The leftovers c3, c4, p2, p3, p4 follow in source order.
  it.each<[string, PriceOffer[][], string[]]>([
    ['one source keeps its order', [source('c', brand(6))], ['c1', 'c2', 'c3', 'c4', 'c5', 'c6']],
    [
      'the last source’s one offer among the four',
      [source('c', brand(4)), [], source('p', brand(4)), source('i', brand(1))],
      ['c1', 'c2', 'p1', 'i1', 'c3', 'c4', 'p2', 'p3', 'p4'],
    ],
    [
      'four sources, one each',
      [source('c', brand(4)), source('h', brand(4)), source('p', brand(4)), source('i', brand(2))],
      ['c1', 'h1', 'p1', 'i1', 'c2', 'c3', 'c4', 'h2', 'h3', 'h4', 'p2', 'p3', 'p4', 'i2'],
    ],
    [
      'room nobody waits for goes to the sources in order',
      [source('c', brand(5)), source('i', brand(1))],
      ['c1', 'c2', 'c3', 'i1', 'c4', 'c5'],
    ],
    [
      'each tier has its own four',
      [source('c', ['oem', 'brand', 'brand', 'brand', 'brand']), source('i', ['brand', 'oem'])],
      ['c1', 'c2', 'c3', 'c4', 'i1', 'i2', 'c5'],
    ],
  ])('%s', (_case, perSource, arranged) => {
    expect(names(withRoomForEverySource(perSource))).toEqual(arranged);
  });
});
