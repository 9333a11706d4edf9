import type { QuoteItemSourceRefFields, SaveQuoteResult } from '@jcbj/contract/quotes';
import type { QuoteReply } from '@jcbj/contract/workOrders';
import type { QuoteItem as SavedQuoteItem } from '@jcbj/core/quoteItems';
import {
  asRecord,
  type JsonRecord,
  readDecimal,
  readFlag,
  readId,
  readNumber,
  readOptionalNumber,
  readOptionalText,
  readRecord,
  readRecordList,
  readText,
  readTextList,
  type ServerId,
} from './read';
import type { WireFields } from './wireFields';

/** Where a saved line's price came from; seen only by the shop. */
export interface SourceRef {
  provider: string;
  mode: string;
  offerId?: ServerId;
  purchasePrice?: number;
  brandTier?: string;
  category: string;
  requiresReview: boolean;
  isSalePrice: boolean;
  fetchedAt?: number;
  sourceLabel: string;
}

/** One line of a saved quote version. */
export interface QuoteItem {
  /** The item name without a trailing catalogue reference (see `stripCatalogRef`). */
  name: string;
  /** Display text such as "×2". */
  qty: string;
  /** The saved quantity; read from `qty` when the item has none; 0 when neither reads as a number. */
  quantity: number;
  /** The saved unit price, or when none was saved, the line price divided by the quantity (0 counted as 1). */
  unitPrice: number;
  /** False when `unitPrice` was derived from the line price: an old-style item that saved only `price`. */
  hasUnitPrice: boolean;
  price: number;
  laborPrice: number;
  lineTotal: number;
  note: string;
  category: string;
  /** Absent: the price is a sale price. */
  sourceRef?: SourceRef;
}

export interface QuoteReview {
  /** This version needs a manager's review. */
  required: boolean;
  /** Sending is held until a manager releases it. */
  hold: boolean;
  reasons: string[];
  reviewedAt: number;
  reviewedByName: string;
  reviewedRevision: number;
}

/** One saved version of a work order's quote. */
export interface Quote {
  revision: number;
  status: string;
  items: QuoteItem[];
  /**
   * The same items as the service sent them (the object elements of its `items`), in the form that the shared
   * quote conversions (`itemsToLines`, `itemToRow`) read.
   */
  savedItems: JsonRecord[];
  total: number;
  discount: number;
  taxIncluded: boolean;
  /** Unix seconds; 0 = no limit. */
  validUntil: number;
  updatedBy: string;
  updatedAt: number;
  confirmedAt: number;
  confirmationMethod: string;
  /** The lines' source labels joined with " / ". */
  source: string;
  review?: QuoteReview;
}

/** The reply to a quote save. */
export interface QuoteSaveResult {
  quote?: Quote;
  quoteStatus: string;
  quoteTotal: number;
}

const CATALOG_REF = /\s*\[[^\]]+\]\s*$/;

/** A name without the " [{ref_id}]" that lines taken from the shop catalogue carry at the end. */
export function stripCatalogRef(name: string): string {
  return name.replace(CATALOG_REF, '');
}

/** A saved quote status; a missing one reads as `draft`. Unknown values pass unchanged. */
export function readQuoteStatus(value: unknown): string {
  return readText(value) || 'draft';
}

export function readSourceRef(value: unknown): SourceRef {
  const raw: WireFields<QuoteItemSourceRefFields> = readRecord(value);
  return {
    provider: readText(raw.provider),
    mode: readText(raw.mode),
    offerId: readId(raw.offer_id),
    purchasePrice: readOptionalNumber(raw.purchase_price),
    brandTier: readOptionalText(raw.brand_tier),
    category: readText(raw.category),
    requiresReview: readFlag(raw.requires_review),
    isSalePrice: readFlag(raw.is_sale_price),
    fetchedAt: readOptionalNumber(raw.fetched_at),
    sourceLabel: readText(raw.source_label),
  };
}

/** `quantity`, else the display text `qty` ("×2"); a text counts by its digits and points alone. */
function readQuantity(raw: WireFields<SavedQuoteItem>): number {
  const value = raw.quantity ?? raw.qty;
  return readDecimal(typeof value === 'string' ? value.replace(/[^0-9.]/g, '') : value) ?? 0;
}

export function readQuoteItem(value: unknown): QuoteItem {
  const raw: WireFields<SavedQuoteItem> = readRecord(value);
  const quantity = readQuantity(raw);
  const price = readDecimal(raw.price) ?? 0;
  const savedUnitPrice = raw.unit_price === null ? undefined : readDecimal(raw.unit_price);
  const derivedUnitPrice = price / (quantity || 1);
  const sourceRef = asRecord(raw.source_ref);
  return {
    name: stripCatalogRef(readText(raw.name)),
    qty: readText(raw.qty),
    quantity,
    unitPrice: savedUnitPrice ?? (Number.isFinite(derivedUnitPrice) ? derivedUnitPrice : 0),
    hasUnitPrice: savedUnitPrice !== undefined,
    price,
    laborPrice: readDecimal(raw.labor_price) ?? 0,
    lineTotal: readDecimal(raw.line_total) ?? 0,
    note: readText(raw.note),
    category: readText(raw.category),
    sourceRef: sourceRef && readSourceRef(sourceRef),
  };
}

function readQuoteReview(raw: WireFields<QuoteReply['review']>): QuoteReview {
  return {
    required: readFlag(raw.required),
    hold: readFlag(raw.hold),
    reasons: readTextList(raw.reasons),
    reviewedAt: readNumber(raw.reviewed_at),
    reviewedByName: readText(raw.reviewed_by_name),
    reviewedRevision: readNumber(raw.reviewed_revision),
  };
}

export function readQuote(value: unknown): Quote {
  const raw: WireFields<QuoteReply> = readRecord(value);
  const review = asRecord(raw.review);
  return {
    revision: readNumber(raw.revision),
    status: readText(raw.status),
    items: readRecordList(raw.items, readQuoteItem),
    savedItems: readRecordList(raw.items, (item) => item),
    total: readNumber(raw.total),
    discount: readNumber(raw.discount),
    taxIncluded: readFlag(raw.tax_included),
    validUntil: readNumber(raw.valid_until),
    updatedBy: readText(raw.updated_by),
    updatedAt: readNumber(raw.updated_at),
    confirmedAt: readNumber(raw.confirmed_at),
    confirmationMethod: readText(raw.confirmation_method),
    source: readText(raw.source),
    review: review && readQuoteReview(review),
  };
}

/** A quote held in another record: absent when the field is not an object. */
export function readOptionalQuote(value: unknown): Quote | undefined {
  return asRecord(value) && readQuote(value);
}

export function readQuoteSaveResult(value: unknown): QuoteSaveResult {
  const raw: WireFields<SaveQuoteResult> = readRecord(value);
  return {
    quote: readOptionalQuote(raw.quote),
    quoteStatus: readQuoteStatus(raw.quote_status),
    quoteTotal: readNumber(raw.quote_total),
  };
}
