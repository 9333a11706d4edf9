import { type BrandTier, CANDIDATES_PER_TIER, TIER_DISPLAY_ORDER } from '@jcbj/core/brandTiers';
import type { PriceOffer } from '../records/priceOffer';

export interface CandidateGroup {
  tier: BrandTier;
  offers: PriceOffer[];
}

/**
 * A demand's candidates by tier in display order, each tier's first few in the service's order; tiers
 * without candidates are left out, and so are offers of a tier outside the four.
 */
export function candidateGroups(offers: readonly PriceOffer[]): CandidateGroup[] {
  return TIER_DISPLAY_ORDER.map((tier) => ({
    tier,
    offers: offers.filter((offer) => offer.brandTier === tier).slice(0, CANDIDATES_PER_TIER),
  })).filter((group) => group.offers.length > 0);
}
