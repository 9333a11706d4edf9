/*
 * Checks how a flat list of offers becomes tier groups: which tiers appear, in what order, and how
 * many offers each keeps. Names such as "oem1" stand for whole offers; they pass through the real
 * record reader, then the grouping, and come back as names for comparison.
 */
import { describe, expect, it } from 'vitest';
import { readPriceOffer } from '../records/priceOffer';
import { candidateGroups } from './candidateGroups';

/** Offers named by tier and place, e.g. "oem1", in the order the service sent them. */
const offers = (...names: string[]) =>
  names.map((name) => readPriceOffer({ ref_id: name, brand_tier: name.replace(/\d+$/, '') }));

/**
 * Reduces each group to its tier and reference ids, so a case compares plain strings, as in
 * ['oem', ['oem1']].
 */
const shown = (names: string[]) =>
  candidateGroups(offers(...names)).map(({ tier, offers: group }) => [
    tier,
    group.map((offer) => offer.refId),
  ]);

describe('candidateGroups', () => {
  it.each<[string, string[], [string, string[]][]]>([
    ['no offers', [], []],
    [
      'tiers in display order, each in the service’s order',
      ['salvage1', 'domestic1', 'brand1', 'oem1', 'brand2'],
      [
        ['oem', ['oem1']],
        ['brand', ['brand1', 'brand2']],
        ['domestic', ['domestic1']],
        ['salvage', ['salvage1']],
      ],
    ],
    [
      'the first four of a tier',
      ['oem1', 'oem2', 'oem3', 'oem4', 'oem5'],
      [['oem', ['oem1', 'oem2', 'oem3', 'oem4']]],
    ],
    ['no group for a tier outside the four', ['premium1', 'brand1', '1'], [['brand', ['brand1']]]],
  ])('%s', (_, names, expected) => {
    expect(shown(names)).toEqual(expected);
  });

  it('shows at most sixteen of many', () => {
    // Six offers in each of four tiers make 24; the cap of 4 per tier leaves 4 × 4 = 16.
    const many = ['oem', 'brand', 'domestic', 'salvage'].flatMap((tier) =>
      Array.from({ length: 6 }, (_, index) => `${tier}${index}`),
    );
    expect(candidateGroups(offers(...many)).flatMap((group) => group.offers)).toHaveLength(16);
  });
});
