import type { PriceOffer as PriceOfferReply } from '@jcbj/contract/pricing';
import {
  readFlag,
  readId,
  readNumber,
  readOptionalNumber,
  readRecord,
  readRecordList,
  readText,
  readTextList,
  type ServerId,
} from './read';
import type { WireFields } from './wireFields';

/** One candidate price. */
export interface PriceOffer {
  /** Present for stored offers (external platforms, server-side lookup). */
  id?: ServerId;
  /** Source key, e.g. `catalog`, `casstime`, `manual`. */
  provider: string;
  /** How it was obtained, e.g. `manual`, `webview`. */
  mode: string;
  refId: string;
  partName: string;
  category: string;
  /** Unit of sale; "件" when the service names none. */
  unit: string;
  salePrice: number;
  /** Meaningful only when `isSalePrice` is false. */
  purchasePrice: number;
  isSalePrice: boolean;
  laborPrice: number;
  /** oem, brand, domestic or salvage. */
  brandTier: string;
  brand: string;
  supplier: string;
  leadTime: string;
  oeCode: string;
  /** Margin as a fraction of the sale price; null when none is known. */
  marginPct: number | null;
  ruleScope: string;
  needsReview: boolean;
  reviewReasons: string[];
  requiresReview: boolean;
  sourceLabel: string;
  fetchedAt: number;
  /** 0 to 1, for recognised or captured platform rows. */
  confidence: number;
}

export function readPriceOffer(value: unknown): PriceOffer {
  const raw: WireFields<PriceOfferReply> = readRecord(value);
  return {
    id: readId(raw.id),
    provider: readText(raw.provider),
    mode: readText(raw.mode),
    refId: readText(raw.ref_id),
    partName: readText(raw.part_name),
    category: readText(raw.category),
    unit: readText(raw.unit) || '件',
    salePrice: readNumber(raw.sale_price),
    purchasePrice: readNumber(raw.purchase_price),
    isSalePrice: readFlag(raw.is_sale_price),
    laborPrice: readNumber(raw.labor_price),
    brandTier: readText(raw.brand_tier),
    brand: readText(raw.brand),
    supplier: readText(raw.supplier),
    leadTime: readText(raw.lead_time),
    oeCode: readText(raw.oe_code),
    marginPct: readOptionalNumber(raw.margin_pct) ?? null,
    ruleScope: readText(raw.rule_scope),
    needsReview: readFlag(raw.needs_review),
    reviewReasons: readTextList(raw.review_reasons),
    requiresReview: readFlag(raw.requires_review),
    sourceLabel: readText(raw.source_label),
    fetchedAt: readNumber(raw.fetched_at),
    confidence: readNumber(raw.confidence),
  };
}

export function readPriceOfferList(value: unknown): PriceOffer[] {
  return readRecordList(value, readPriceOffer);
}
