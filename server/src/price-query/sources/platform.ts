import { BRAND_TIERS } from '@jcbj/core/brandTiers';
import { type MarkupRule, priceByRules } from '@jcbj/core/markup';
import {
  compareMatchQuality,
  type DemandLookup,
  demandScans,
  distinctHits,
  fitClass,
  type MatchQuality,
  matchQuality,
  vehicleBrandKey,
} from '../../matching/index-keys.js';
import { PLATFORM_LABEL } from '../../pricing/providers.js';
import { findReferenceMatches, type ReferenceMatch } from '../../pricing/reference-repo.js';
import type { PriceOffer } from '../../pricing/schemas.js';
import type { PriceSource } from './source.js';

/**
 * Rows read per index key before scoring: per partition of a part key, or, for a demand that names no known
 * part, per bigram, which no partition narrows; and offered per tier after scoring (the comparison shows 4).
 */
const PER_KEY = 4;
const PER_BIGRAM = 24;
const OFFERS_PER_TIER = 4;
const TIER_KEYS = BRAND_TIERS.map((tier) => tier.key);

interface Ranked {
  row: ReferenceMatch;
  quality: MatchQuality;
  fit: number;
}

/** Best first: fitting the vehicle's brand, then fitting any vehicle; then the match. */
function compareRanked(a: Ranked, b: Ranked): number {
  return a.fit - b.fit || compareMatchQuality(a.quality, b.quality) || a.row.id - b.row.id;
}

/** What `fitClass` answers for a row that fits other brands only. */
const OTHER_BRANDS = 2;

function offer(row: ReferenceMatch, rules: readonly MarkupRule[]): PriceOffer {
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

/** The rows that reading `scans` leads to, match the demand and fit the vehicle or any vehicle. */
async function rankedRows(
  db: Parameters<PriceSource['offersFor']>[0],
  demand: DemandLookup,
  scans: readonly string[],
  brand: string,
): Promise<Ranked[]> {
  const ranked: Ranked[] = [];
  const perKey = demand.profile.key === '' ? PER_BIGRAM : PER_KEY;
  for (const row of distinctHits(scans, await findReferenceMatches(db, scans, perKey))) {
    const quality = matchQuality(demand, row);
    const fit = fitClass(row.fits_key, brand);
    if (quality !== undefined && fit !== OTHER_BRANDS) ranked.push({ row, quality, fit });
  }
  return ranked;
}

/**
 * Platform reference prices: purchase prices, turned into sale prices by the shop's markup rules. Rows for
 * the vehicle's brand and rows for any vehicle; a row for other brands only is no candidate for a vehicle of
 * a known brand (without a brand every row fits).
 */
export const platformSource: PriceSource = {
  provider: 'platform',
  async offersFor(db, query, demand) {
    const brand = vehicleBrandKey(query.vehicle.brand);
    const ranked = await rankedRows(
      db,
      demand.lookup,
      demandScans(demand.lookup, TIER_KEYS, brand, 'preferred'),
      brand,
    );
    const perTier = new Map<string, number>();
    const offers: PriceOffer[] = [];
    for (const { row } of ranked.sort(compareRanked)) {
      const taken = perTier.get(row.brand_tier) ?? 0;
      if (taken >= OFFERS_PER_TIER) continue;
      perTier.set(row.brand_tier, taken + 1);
      offers.push(offer(row, query.rules));
    }
    return offers;
  },
};
