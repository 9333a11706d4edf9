import { matchQuality } from '../../matching/index-keys.js';
import { demandKeys } from '../../matching/repo.js';
import { findHistoryCandidates, type HistoryCandidate } from '../../pricing/history-repo.js';
import type { PriceOffer } from '../../pricing/schemas.js';
import type { PriceSource } from './source.js';

/**
 * Index rows read per key before scoring: the latest of at least 24 names and prices, each indexed by at
 * most two rows; and prices offered after scoring.
 */
const PER_KEY = 48;
const OFFERS = 4;

function offer(row: HistoryCandidate): PriceOffer {
  return {
    provider: 'history',
    mode: 'history',
    ref_id: String(row.id),
    part_name: row.name,
    category: row.category,
    unit: row.unit_price === 0 ? '项' : '件',
    sale_price: row.unit_price,
    purchase_price: 0,
    is_sale_price: true,
    labor_price: row.labor_price,
    brand_tier: row.brand_tier,
    brand: '',
    supplier: '',
    lead_time: '',
    oe_code: '',
    margin_pct: null,
    rule_scope: '',
    needs_review: false,
    review_reasons: [],
    requires_review: false,
    source_label: `本店历史报价 ${row.saved_on}`,
    fetched_at: row.saved_at,
    confidence: 1,
  };
}

/**
 * The shop's own earlier quotes: the sale prices of items saved on its other work orders, one per name and
 * price, the most recently quoted first.
 */
export const historySource: PriceSource = {
  provider: 'history',
  async offersFor(db, query, demand) {
    if (demandKeys(demand.lookup).length === 0) return [];
    const rows = await findHistoryCandidates(db, query.shopId, query.workOrderId, demand.lookup, PER_KEY);
    return rows
      .filter((row) => matchQuality(demand.lookup, row) !== undefined)
      .sort((a, b) => b.saved_at - a.saved_at || b.id - a.id)
      .slice(0, OFFERS)
      .map(offer);
  },
};
