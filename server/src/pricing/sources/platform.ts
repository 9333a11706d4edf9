/*
 * Turns platform purchase prices into sale offers for one demand. Rows found by the demand's match
 * keys are scored, those without a match are dropped, and the rest are ranked across all tiers. A
 * walk down that ranking takes at most four per brand tier and prices each one taken by the markup
 * rules that came with the query.
 */
import { priceByRules } from '@jcbj/core/markup';
import {
  compareMatchQuality,
  type MatchQuality,
  matchQuality,
  vehicleBrandKey,
} from '../../matching/index-keys.js';
import { demandKeys } from '../../matching/repo.js';
import { findReferenceCandidates, type ReferenceCandidate } from '../reference-repo.js';
import type { PriceOffer } from '../schemas.js';
import type { PriceSource } from './source.js';

/** Rows read per tier and demand before scoring, and offered per tier after it (the comparison shows 4). */
const CANDIDATES_PER_TIER = 16;
const OFFERS_PER_TIER = 4;

export const PLATFORM_LABEL = '平台参考价';

interface Ranked {
  row: ReferenceCandidate;
  quality: MatchQuality;
}

/** Best first: fitting the vehicle's brand, then fitting any vehicle, then for other brands; then the match. */
function compareRanked(a: Ranked, b: Ranked): number {
  // Each later comparison counts only when the earlier ones give 0. The lower id settles full
  // ties, so equal matches keep the same order from one query to the next.
  return (
    a.row.fit_class - b.row.fit_class || compareMatchQuality(a.quality, b.quality) || a.row.id - b.row.id
  );
}

function offer({ row }: Ranked, rules: Parameters<typeof priceByRules>[1]): PriceOffer {
  // The sale price is worked out here from the stored purchase price, so the same row can give
  // different offers under different rules.
  const priced = priceByRules(row.purchase_price, rules, row);
  return {
    provider: 'platform',
    mode: 'reference',
    ref_id: String(row.id),
    part_name: row.name,
    category: row.category,
    unit: '件',
    sale_price: priced.sale_price,
    purchase_price: priced.purchase_price,
    is_sale_price: false,
    labor_price: 0,
    brand_tier: row.brand_tier,
    brand: row.brand,
    supplier: row.supplier,
    lead_time: row.lead_time,
    oe_code: row.oe_code,
    margin_pct: priced.margin_pct,
    rule_scope: priced.rule_scope,
    needs_review: priced.needs_review,
    review_reasons: priced.review_reasons,
    requires_review: false,
    source_label: PLATFORM_LABEL,
    fetched_at: row.updated_at,
    confidence: 1,
  };
}

/** Platform reference prices: purchase prices, turned into sale prices by the shop's markup rules. */
export const platformSource: PriceSource = {
  provider: 'platform',
  async offersFor(db, query, demand) {
    if (demandKeys(demand.lookup).length === 0) return [];
    const rows = await findReferenceCandidates(
      db,
      demand.lookup,
      vehicleBrandKey(query.vehicle.brand),
      CANDIDATES_PER_TIER,
    );
    const ranked: Ranked[] = [];
    for (const row of rows) {
      const quality = matchQuality(demand.lookup, row);
      if (quality !== undefined) ranked.push({ row, quality });
    }
    const perTier = new Map<string, number>();
    const offers: PriceOffer[] = [];
    // Sorting has to come before counting, since the cap keeps the first four met in each tier.
    // With six matches in one tier, the fifth and sixth are skipped, and the walk goes on because
    // lower rows may belong to tiers that still have room.
    for (const candidate of ranked.sort(compareRanked)) {
      const taken = perTier.get(candidate.row.brand_tier) ?? 0;
      if (taken >= OFFERS_PER_TIER) continue;
      perTier.set(candidate.row.brand_tier, taken + 1);
      offers.push(offer(candidate, query.rules));
    }
    return offers;
  },
};
