import { classifyTier, isBrandTier, type TierKeywordTable } from '@jcbj/core/brandTiers';
import { type MarkupRule, priceByRules } from '@jcbj/core/markup';
import { roundCents } from '@jcbj/core/money';
import type { Insertable, Selectable } from 'kysely';
import type { OffersTable } from '../db/schema.js';
import type { LookupRow } from '../engines/parts-lookup.js';
import { PRICE_PROVIDERS } from '../pricing/providers.js';
import type { PriceOffer } from '../pricing/schemas.js';

/** How an offer found by a server-side lookup was obtained. */
export const SERVER_LOOKUP_MODE = 'server';

export type StoredOffer = Selectable<OffersTable>;

export interface LookupOrigin {
  shopId: number;
  workOrderId: string;
  provider: string;
  pageRef: string;
  fetchedAt: number;
}

/**
 * A row the adapter brought back, as an offer of the work order: the tier classified from the platform's
 * quality words, brand and name; a row the adapter is not sure of (confidence below 1) is marked for review.
 */
export function offerFromRow(row: LookupRow, origin: LookupOrigin): Insertable<OffersTable> {
  const confidence = row.confidence ?? 1;
  return {
    shop_id: origin.shopId,
    work_order_id: origin.workOrderId,
    provider: origin.provider,
    mode: SERVER_LOOKUP_MODE,
    page_ref: origin.pageRef,
    ref_id: row.ref_id?.trim() ?? '',
    part_name: row.part_name.trim(),
    brand: row.brand?.trim() ?? '',
    oe_code: row.oe_code?.trim() ?? '',
    brand_tier: classifyTier([row.quality, row.brand, row.part_name].filter(Boolean).join(' ')),
    purchase_price: roundCents(row.price),
    supplier: row.supplier?.trim() ?? '',
    lead_time: row.lead_time?.trim() ?? '',
    unit: row.unit?.trim() ?? '',
    category: row.category?.trim() ?? '',
    confidence,
    requires_review: confidence < 1 ? 1 : 0,
    fetched_at: origin.fetchedAt,
  };
}

/** How an offer came in from outside: read from a screenshot, captured from a platform page, typed in. */
export const SCREENSHOT_MODE = 'ocr';
export const PAGE_CAPTURE_MODE = 'webview';
export const MANUAL_MODE = 'manual';

const MODE_LABELS: Record<string, string> = {
  [SERVER_LOOKUP_MODE]: '服务端代查',
  [SCREENSHOT_MODE]: '截图识别',
  [PAGE_CAPTURE_MODE]: '网页带回',
  [MANUAL_MODE]: '人工录入',
};

/** "开思汽配 · 截图识别"; a price typed in for no named platform is just "人工录入". */
export function offerSourceLabel(provider: string, mode: string): string {
  const modeLabel = MODE_LABELS[mode] ?? mode;
  if (provider === MANUAL_MODE) return modeLabel;
  const providerLabel = PRICE_PROVIDERS.find((known) => known.key === provider)?.label ?? provider;
  return `${providerLabel} · ${modeLabel}`;
}

/** A row brought in by the adviser (typed, captured or read from a screenshot), as it is to be stored. */
export interface ImportedOfferRow {
  part_name: string;
  purchase_price: number;
  brand_tier?: string;
  /** The platform's own quality words, classified into a tier when no valid tier is given. */
  tier_text?: string;
  brand?: string;
  supplier?: string;
  oe_code?: string;
  lead_time?: string;
  category?: string;
  unit?: string;
  confidence?: number;
}

export interface ImportOrigin extends LookupOrigin {
  mode: string;
  requiresReview: boolean;
  tierKeywords?: TierKeywordTable;
}

export function offerFromImport(row: ImportedOfferRow, origin: ImportOrigin): Insertable<OffersTable> {
  const tier = row.brand_tier?.trim() ?? '';
  return {
    shop_id: origin.shopId,
    work_order_id: origin.workOrderId,
    provider: origin.provider,
    mode: origin.mode,
    page_ref: origin.pageRef,
    part_name: row.part_name.trim(),
    brand: row.brand?.trim() ?? '',
    oe_code: row.oe_code?.trim() ?? '',
    brand_tier: isBrandTier(tier)
      ? tier
      : classifyTier(
          [row.tier_text, row.brand, row.part_name].filter(Boolean).join(' '),
          origin.tierKeywords,
        ),
    purchase_price: roundCents(row.purchase_price),
    supplier: row.supplier?.trim() ?? '',
    lead_time: row.lead_time?.trim() ?? '',
    unit: row.unit?.trim() ?? '',
    category: row.category?.trim() ?? '',
    confidence: row.confidence ?? 1,
    requires_review: origin.requiresReview ? 1 : 0,
    fetched_at: origin.fetchedAt,
  };
}

/** Why an offer whose row came from a source that is not sure of it needs checking. */
export const SOURCE_REVIEW_REASON = '来源待核对';

/**
 * A stored offer as a candidate price: its purchase price turned into a sale price by the shop's rules. An
 * offer whose row needs checking at its source needs review, with that reason first.
 */
export function offerRecord(
  offer: StoredOffer,
  rules: readonly MarkupRule[],
  sourceLabel: string,
): PriceOffer {
  const priced = priceByRules(offer.purchase_price, rules, {
    category: offer.category,
    brand_tier: offer.brand_tier,
  });
  const sourceReview = offer.requires_review === 1;
  return {
    id: String(offer.id),
    provider: offer.provider,
    mode: offer.mode,
    ref_id: offer.ref_id,
    part_name: offer.part_name,
    category: offer.category,
    unit: offer.unit || '件',
    sale_price: priced.sale_price,
    purchase_price: priced.purchase_price,
    is_sale_price: false,
    labor_price: 0,
    brand_tier: offer.brand_tier,
    brand: offer.brand,
    supplier: offer.supplier,
    lead_time: offer.lead_time,
    oe_code: offer.oe_code,
    margin_pct: priced.margin_pct,
    rule_scope: priced.rule_scope,
    needs_review: sourceReview || priced.needs_review,
    review_reasons: sourceReview ? [SOURCE_REVIEW_REASON, ...priced.review_reasons] : priced.review_reasons,
    requires_review: sourceReview,
    source_label: sourceLabel,
    fetched_at: offer.fetched_at,
    confidence: offer.confidence,
  };
}
