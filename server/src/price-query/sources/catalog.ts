import { classifyTier } from '@jcbj/core/brandTiers';
import { type CatalogMatch, findCatalogMatches } from '../../catalog/repo.js';
import {
  compareMatchQuality,
  type DemandLookup,
  demandScans,
  distinctHits,
  fitClass,
  type MatchQuality,
  matchQuality,
  namedOeCode,
  vehicleBrandKey,
} from '../../matching/index-keys.js';
import { CATALOG_LABEL } from '../../pricing/providers.js';
import type { PriceOffer } from '../../pricing/schemas.js';
import type { PriceSource } from './source.js';

/**
 * Entries read per index key before scoring: per partition of a part key, or, for a demand that names no
 * known part, per bigram, which no partition narrows; and offered after scoring.
 */
const PER_KEY = 6;
const PER_BIGRAM = 24;
const OFFERS = 4;

interface Ranked {
  entry: CatalogMatch;
  quality: MatchQuality;
  fit: number;
}

/** Best first: an OE code in common; then entries naming the vehicle's brand, naming none, naming others; then the name. */
function compareRanked(a: Ranked, b: Ranked): number {
  return (
    Number(b.quality.oeMatch) - Number(a.quality.oeMatch) ||
    a.fit - b.fit ||
    compareMatchQuality(a.quality, b.quality) ||
    a.entry.id - b.entry.id
  );
}

function offer(entry: CatalogMatch, demandOeCode: string | undefined): PriceOffer {
  const service = entry.part_price === 0 && entry.labor_price > 0;
  return {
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
    oe_code: demandOeCode ?? entry.oe_codes[0] ?? '',
    margin_pct: null,
    rule_scope: '',
    needs_review: false,
    review_reasons: [],
    requires_review: false,
    source_label: CATALOG_LABEL,
    fetched_at: entry.updated_at,
    confidence: 1,
  };
}

/** The shop's entries that reading `scans` leads to and that match the demand, those already found left out. */
async function rankedEntries(
  db: Parameters<PriceSource['offersFor']>[0],
  shopId: number,
  demand: DemandLookup,
  scans: readonly string[],
  brand: string,
  found: ReadonlySet<number>,
): Promise<Ranked[]> {
  const ranked: Ranked[] = [];
  const perKey = demand.profile.key === '' ? PER_BIGRAM : PER_KEY;
  for (const entry of distinctHits(scans, await findCatalogMatches(db, shopId, scans, perKey))) {
    if (found.has(entry.id)) continue;
    const quality = matchQuality(demand, entry);
    if (quality !== undefined) ranked.push({ entry, quality, fit: fitClass(entry.fits_key, brand) });
  }
  return ranked;
}

/** The shop's own price list: sale prices as the shop set them, with the labour price of each entry. */
export const catalogSource: PriceSource = {
  provider: 'catalog',
  async offersFor(db, query, demand) {
    const brand = vehicleBrandKey(query.vehicle.brand);
    const { shopId } = query;
    const ranked = await rankedEntries(
      db,
      shopId,
      demand.lookup,
      demandScans(demand.lookup, [''], brand, 'preferred'),
      brand,
      new Set(),
    );
    // Entries naming other brands only where those for the vehicle's brand and for any vehicle are too few.
    if (ranked.length < OFFERS) {
      const others = demandScans(demand.lookup, [''], brand, 'others');
      const found = new Set(ranked.map(({ entry }) => entry.id));
      ranked.push(...(await rankedEntries(db, shopId, demand.lookup, others, brand, found)));
    }
    return ranked
      .sort(compareRanked)
      .slice(0, OFFERS)
      .map(({ entry }) => offer(entry, namedOeCode(demand.lookup, entry.oe_codes)));
  },
};
