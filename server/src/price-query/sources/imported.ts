import {
  analyzePartName,
  normalizeOeCode,
  PART_NAME_MATCH_THRESHOLD,
  partNameMatchScore,
} from '@jcbj/core/partNames';
import { offerRecord, offerSourceLabel, type StoredOffer } from '../../lookup/offer-rows.js';
import { compareMatchQuality, type MatchQuality } from '../../matching/index-keys.js';
import { findLiveOffers } from '../../offers/repo.js';
import type { PriceSource } from './source.js';

/** Offered per demand; a work order rarely holds more than a few for one part. */
const OFFERS_PER_DEMAND = 8;

function quality(
  demand: Parameters<PriceSource['offersFor']>[2],
  offer: StoredOffer,
): MatchQuality | undefined {
  const oeMatch = offer.oe_code !== '' && demand.lookup.oeCodes.includes(normalizeOeCode(offer.oe_code));
  const score = partNameMatchScore(demand.lookup.profile, analyzePartName(offer.part_name));
  return oeMatch || score >= PART_NAME_MATCH_THRESHOLD ? { oeMatch, score } : undefined;
}

/**
 * The work order's own offers from outside platforms that still stand: purchase prices, turned into sale
 * prices by the shop's rules. A work order holds few, so they are read whole and scored here.
 */
export const importedSource: PriceSource = {
  provider: 'imported',
  async offersFor(db, query, demand) {
    const live = await findLiveOffers(db, query.shopId, query.workOrderId, query.now);
    return live
      .flatMap((offer) => {
        const match = quality(demand, offer);
        return match === undefined ? [] : [{ offer, match }];
      })
      .sort((a, b) => compareMatchQuality(a.match, b.match) || b.offer.fetched_at - a.offer.fetched_at)
      .slice(0, OFFERS_PER_DEMAND)
      .map(({ offer }) => offerRecord(offer, query.rules, offerSourceLabel(offer.provider, offer.mode)));
  },
};
