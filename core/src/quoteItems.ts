import { roundCents, roundMoney } from './money.js';
import { normalizeQuantity } from './quantity.js';
import type { QuoteLine } from './quoteLine.js';
import { normalizeRow, type QuoteRow, stripDemandNote } from './quoteRow.js';
import {
  isRecord,
  readDecimal,
  readOptionalDecimal,
  readRecord,
  readText,
  type WireRecord,
} from './wireValue.js';

/** Where a saved line's price came from; seen only by the shop. A field the line did not have is left out. */
export interface QuoteItemSourceRef {
  provider?: string;
  mode?: string;
  offer_id?: string | number;
  purchase_price?: number;
  brand_tier?: string;
  category?: string;
  requires_review?: boolean;
  is_sale_price?: boolean;
  /** Unix seconds. */
  fetched_at?: number;
  source_label?: string;
}

/** One line of a saved quote version, as the service stores and returns it. */
export interface QuoteItem {
  /** A line from the shop catalogue carries " [{ref_id}]" at the end. */
  name: string;
  /** "×" and the quantity, for display. */
  qty: string;
  quantity: number;
  unit_price: number;
  /** `unit_price` × `quantity`, in cents. */
  price: number;
  labor_price: number;
  line_total: number;
  note: string;
  category: string;
  /** Absent: the price is a sale price. */
  source_ref?: QuoteItemSourceRef;
}

/** The figures of a saved item, which all follow from one normalized row. */
export type QuoteItemFigures = Pick<
  QuoteItem,
  'name' | 'qty' | 'quantity' | 'unit_price' | 'price' | 'labor_price' | 'line_total' | 'note'
>;

/** The figures an item saves for a row; the service recomputes a received item's figures with this. */
export function itemFigures(row: QuoteRow): QuoteItemFigures {
  return {
    name: row.name,
    qty: `×${row.quantity}`,
    quantity: row.quantity,
    unit_price: row.unitPrice,
    price: roundCents(row.unitPrice * row.quantity),
    labor_price: row.laborPrice,
    line_total: row.lineTotal,
    note: row.note,
  };
}

/**
 * The name without a trailing catalogue reference: white space, "[", at least one character other than "]",
 * "]" and white space at the very end. Scanned rather than matched, so a long hostile name costs one pass.
 */
export function stripCatalogRef(name: string): string {
  const trimmed = name.trimEnd();
  if (!trimmed.endsWith(']')) return name;
  const close = trimmed.length - 1;
  const open = trimmed.indexOf('[', trimmed.lastIndexOf(']', close - 1) + 1);
  if (open < 0 || open >= close - 1) return name;
  return trimmed.slice(0, open).trimEnd();
}

function savedName(line: QuoteLine): string {
  return line.provider === 'catalog' && line.refId ? `${line.name} [${line.refId}]` : line.name;
}

function sourceRefOf(line: QuoteLine): QuoteItemSourceRef {
  const ref = {
    provider: line.provider,
    mode: line.mode,
    offer_id: line.offerId,
    purchase_price: line.purchasePrice,
    brand_tier: line.brandTier,
    category: line.category,
    requires_review: line.requiresReview,
    is_sale_price: line.isSalePrice,
    fetched_at: line.fetchedAt,
    source_label: line.sourceLabel,
  } satisfies QuoteItemSourceRef;
  return Object.fromEntries(Object.entries(ref).filter(([, value]) => value !== undefined));
}

/** The draft's lines as the items a save sends, in order; a line's `key` and `unit` are not saved. */
export function linesToItems(lines: readonly QuoteLine[]): QuoteItem[] {
  return lines.map((line) => ({
    ...itemFigures(normalizeRow(savedName(line), line.quantity, line.unitPrice, line.laborPrice, line.note)),
    category: line.category,
    source_ref: sourceRefOf(line),
  }));
}

/** A saved line's own quantity: 1 when it is 0 or not a number. Not clamped. */
function restoredQuantity(item: WireRecord): number {
  const quantity = readDecimal(item.quantity);
  return quantity === undefined || quantity === 0 ? 1 : quantity;
}

function restoredUnitPrice(item: WireRecord, quantity: number): number {
  const price =
    item.unit_price == null ? (readDecimal(item.price) ?? 0) / quantity : readDecimal(item.unit_price);
  return price !== undefined && Number.isFinite(price) ? price : 0;
}

function restoredLine(item: WireRecord, key: string): QuoteLine {
  const quantity = restoredQuantity(item);
  const ref = isRecord(item.source_ref) ? item.source_ref : undefined;
  const offerId = ref?.offer_id;
  return {
    key,
    name: stripCatalogRef(readText(item.name)),
    category: readText(item.category),
    quantity,
    unit: '项',
    unitPrice: restoredUnitPrice(item, quantity),
    laborPrice: readDecimal(item.labor_price) ?? 0,
    note: readText(item.note),
    purchasePrice: readOptionalDecimal(ref?.purchase_price),
    isSalePrice: ref ? ref.is_sale_price === true : true,
    brandTier: readText(ref?.brand_tier) || undefined,
    provider: readText(ref?.provider) || 'saved',
    mode: readText(ref?.mode) || 'saved',
    offerId:
      typeof offerId === 'string' || (typeof offerId === 'number' && Number.isFinite(offerId))
        ? offerId
        : undefined,
    requiresReview: ref?.requires_review === true,
    sourceLabel: readText(ref?.source_label) || '已保存报价',
  };
}

/**
 * A saved quote's items as draft lines to edit again, in order, each with a key from `newKey`. Elements of
 * `items` that are not objects are skipped; the catalogue reference and the fetch time are not restored.
 */
export function itemsToLines(quote: unknown, newKey: () => string): QuoteLine[] {
  const items = readRecord(quote).items;
  if (!Array.isArray(items)) return [];
  return items.filter(isRecord).map((item) => restoredLine(item, newKey()));
}

const NOT_QUANTITY_TEXT = /[^0-9.]/g;

/** The quantity of a saved item; an old-style item with only a line `price` reads as one unit of it. */
export function itemQuantity(value: unknown): number {
  const item = readRecord(value);
  const quantity = item.quantity ?? item.qty;
  const read = readDecimal(typeof quantity === 'string' ? quantity.replace(NOT_QUANTITY_TEXT, '') : quantity);
  if (readOptionalDecimal(item.unit_price) === undefined && (read === undefined || read < 1)) return 1;
  return normalizeQuantity(quantity ?? 1);
}

/** The unit price of a saved item in cents: its `unit_price`, else its `price` over its quantity; else none. */
export function itemUnitPrice(value: unknown): number | undefined {
  const item = readRecord(value);
  const unitPrice = readOptionalDecimal(item.unit_price);
  if (unitPrice !== undefined) return roundMoney(unitPrice);
  const price = readDecimal(item.price);
  return price === undefined ? undefined : roundMoney(price / itemQuantity(item));
}

/** A saved item as the owner sees it: no catalogue reference, no demand marker. */
export function itemToRow(value: unknown): QuoteRow {
  const item = readRecord(value);
  return normalizeRow(
    stripCatalogRef(readText(item.name)),
    itemQuantity(item),
    itemUnitPrice(item) ?? 0,
    item.labor_price,
    stripDemandNote(readText(item.note)),
  );
}
