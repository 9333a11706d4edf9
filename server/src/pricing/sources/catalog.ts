/*
 * Turns entries of the shop's own price list into offers for one demand. Candidates are read by
 * the demand's match keys and the vehicle's brand, scored by matchQuality, sorted, and cut to the
 * best four. Prices pass through as stored: no markup rule is applied, so the margin stays null
 * and no review is asked for.
 */
import { classifyTier } from '@jcbj/core/brandTiers';
import { findCatalogCandidates } from '../../catalog/repo.js';
import {
  compareMatchQuality,
  type MatchQuality,
  matchQuality,
  namedOeCode,
  vehicleBrandKey,
} from '../../matching/index-keys.js';
import { demandKeys } from '../../matching/repo.js';
import type { PriceOffer } from '../schemas.js';
import type { PriceSource } from './source.js';

/** Entries read per demand before scoring, and offered after it. */
const CANDIDATES = 24;
const OFFERS = 4;

export const CATALOG_LABEL = '本店人工价';

/** The shop's own price list: sale prices as the shop set them, with the labour price of each entry. */
export const catalogSource: PriceSource = {
  provider: 'catalog',
  async offersFor(db, query, demand) {
    // A demand that yields no match keys has nothing to be looked up by, so it ends here without a
    // query.
    if (demandKeys(demand.lookup).length === 0) return [];
    const brand = vehicleBrandKey(query.vehicle.brand);
    const candidates = await findCatalogCandidates(db, query.shopId, demand.lookup, brand, CANDIDATES);
    // The score and brand hit are kept beside each offer because the sort below needs them and the
    // offer itself does not carry them.
    const matched: { quality: MatchQuality; brandHit: number; offer: PriceOffer }[] = [];
    for (const entry of candidates) {
      const quality = matchQuality(demand.lookup, entry);
      if (quality === undefined) continue;
      // An entry with part price 0 and labour price 80 is sold as a service, unit 项; with both at
      // 0 it still counts as a part, unit 件.
      const service = entry.part_price === 0 && entry.labor_price > 0;
      matched.push({
        quality,
        brandHit: entry.brand_hit,
        offer: {
          provider: 'catalog',
          mode: 'catalog',
          ref_id: String(entry.id),
          part_name: entry.name,
          category: entry.category,
          unit: service ? '项' : '件',
          sale_price: entry.part_price,
          purchase_price: 0,
          is_sale_price: true,
          labor_price: entry.labor_price,
          brand_tier: classifyTier(entry.name),
          brand: '',
          supplier: '',
          lead_time: '',
          oe_code: namedOeCode(demand.lookup, entry.oe_codes) ?? entry.oe_codes[0] ?? '',
          margin_pct: null,
          rule_scope: '',
          needs_review: false,
          review_reasons: [],
          requires_review: false,
          source_label: CATALOG_LABEL,
          fetched_at: entry.updated_at,
          confidence: 1,
        },
      });
    }
    // An OE code in common first; then entries naming the vehicle's brand before those that do not.
    return matched
      .sort(
        (a, b) =>
          Number(b.quality.oeMatch) - Number(a.quality.oeMatch) ||
          b.brandHit - a.brandHit ||
          compareMatchQuality(a.quality, b.quality),
      )
      .slice(0, OFFERS)
      .map(({ offer }) => offer);
  },
};
