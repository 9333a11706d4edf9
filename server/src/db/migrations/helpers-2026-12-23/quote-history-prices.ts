import type { Generated, Kysely } from 'kysely';
import { matchIndexEntry } from './match-index.js';

/** The fields of a stored quote item that its history price is read from. */
export interface StoredQuoteItem {
  name: string;
  unit_price: number;
  labor_price: number;
  category: string;
  source_ref?: { brand_tier?: string } | null;
}

export interface HistoryPrice {
  name: string;
  unitPrice: number;
  laborPrice: number;
  category: string;
  brandTier: string;
}

export interface HistorySave {
  shopId: number;
  workOrderId: string;
  savedAt: number;
  savedOn: string;
}

/** The tables the quote history is written to, as they stand at this step. */
export interface HistoryTables {
  quote_history_prices: {
    id: Generated<number>;
    shop_id: number;
    work_order_id: string;
    name: string;
    unit_price: number | string;
    labor_price: number | string;
    category: string;
    brand_tier: string;
    match_name: string;
    match_key: string;
    match_sides: string;
    saved_at: number | string;
    saved_on: string;
  };
  match_keys: { source: string; shop_id: number; key: string; row_id: number };
}

const HISTORY_SOURCE = 'history';
const KEY_BATCH = 1000;

const TIER_CLASSIFICATION_ORDER = ['salvage', 'oem', 'domestic', 'brand'] as const;
const TIER_KEYWORDS: Readonly<Record<(typeof TIER_CLASSIFICATION_ORDER)[number], readonly string[]>> = {
  salvage: ['拆车', '二手', '旧件'],
  oem: ['原厂', '正厂', '原装', '4S', 'OEM'],
  domestic: ['国产', '副厂', '经济', '性价比'],
  brand: ['品牌', '一线', '国际', '进口'],
};

/** The tier a text describes: the first tier one of whose keywords it holds, both upper-cased; otherwise `brand`. */
function classifyTier(text: string): string {
  const upper = text.toUpperCase();
  return (
    TIER_CLASSIFICATION_ORDER.find((tier) =>
      TIER_KEYWORDS[tier].some((keyword) => upper.includes(keyword.toUpperCase())),
    ) ?? 'brand'
  );
}

/** The name without a trailing catalogue reference ("机油滤清器 [C-12]" → "机油滤清器"). */
function stripCatalogRef(name: string): string {
  const trimmed = name.trimEnd();
  if (!trimmed.endsWith(']')) return name;
  const close = trimmed.length - 1;
  const open = trimmed.indexOf('[', trimmed.lastIndexOf(']', close - 1) + 1);
  if (open < 0 || open >= close - 1) return name;
  return trimmed.slice(0, open).trimEnd();
}

function historyPriceKey(name: string, unitPrice: number): string {
  return `${Math.round(unitPrice * 100)} ${name}`;
}

/** Every priced item of a revision under its name without the catalogue reference, once per name and unit price. */
export function historyPrices(items: readonly StoredQuoteItem[]): HistoryPrice[] {
  const prices = new Map<string, HistoryPrice>();
  for (const item of items) {
    if (item.unit_price <= 0 && item.labor_price <= 0) continue;
    const name = stripCatalogRef(item.name);
    const key = historyPriceKey(name, item.unit_price);
    if (prices.has(key)) continue;
    prices.set(key, {
      name,
      unitPrice: item.unit_price,
      laborPrice: item.labor_price,
      category: item.category,
      brandTier: item.source_ref?.brand_tier || classifyTier(name),
    });
  }
  return [...prices.values()];
}

/** The calendar day of the instant in the time zone, as month/day: "12/03". */
export function shopMonthDay(epochSeconds: number, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(new Date(epochSeconds * 1000));
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((entry) => entry.type === type)?.value ?? '';
  return `${part('month')}/${part('day')}`;
}

/**
 * Adds a revision's prices to the work order's quote history: a price it already had is marked as saved
 * again, with the labour fee, category and tier it has now; a new one is written with its index keys.
 */
export async function recordHistoryPrices(
  db: Kysely<HistoryTables>,
  save: HistorySave,
  prices: readonly HistoryPrice[],
): Promise<void> {
  if (prices.length === 0) return;
  const existing = await db
    .selectFrom('quote_history_prices')
    .select(['id', 'name', 'unit_price', 'labor_price', 'category', 'brand_tier'])
    .where('shop_id', '=', save.shopId)
    .where('work_order_id', '=', save.workOrderId)
    .execute();
  const byKey = new Map(existing.map((row) => [historyPriceKey(row.name, Number(row.unit_price)), row]));
  const fresh: HistoryPrice[] = [];
  const seenAgain: number[] = [];
  for (const price of prices) {
    const row = byKey.get(historyPriceKey(price.name, price.unitPrice));
    if (row === undefined) {
      fresh.push(price);
      continue;
    }
    seenAgain.push(row.id);
    if (
      Number(row.labor_price) !== price.laborPrice ||
      row.category !== price.category ||
      row.brand_tier !== price.brandTier
    ) {
      await db
        .updateTable('quote_history_prices')
        .set({ labor_price: price.laborPrice, category: price.category, brand_tier: price.brandTier })
        .where('id', '=', row.id)
        .execute();
    }
  }
  if (seenAgain.length > 0) {
    await db
      .updateTable('quote_history_prices')
      .set({ saved_at: save.savedAt, saved_on: save.savedOn })
      .where('id', 'in', seenAgain)
      .execute();
  }
  if (fresh.length === 0) return;

  const entries = fresh.map((price) => ({ price, entry: matchIndexEntry(price.name, []) }));
  const written = await db
    .insertInto('quote_history_prices')
    .values(
      entries.map(({ price, entry }) => ({
        shop_id: save.shopId,
        work_order_id: save.workOrderId,
        name: price.name,
        unit_price: price.unitPrice,
        labor_price: price.laborPrice,
        category: price.category,
        brand_tier: price.brandTier,
        match_name: entry.matchName,
        match_key: entry.matchKey,
        match_sides: entry.matchSides,
        saved_at: save.savedAt,
        saved_on: save.savedOn,
      })),
    )
    .returning(['id', 'name', 'unit_price'])
    .execute();
  const keysOf = new Map(
    entries.map(({ price, entry }) => [historyPriceKey(price.name, price.unitPrice), entry.keys]),
  );
  const keys = written.flatMap((row) =>
    (keysOf.get(historyPriceKey(row.name, Number(row.unit_price))) ?? []).map((key) => ({
      source: HISTORY_SOURCE,
      shop_id: save.shopId,
      key,
      row_id: row.id,
    })),
  );
  for (let at = 0; at < keys.length; at += KEY_BATCH) {
    await db
      .insertInto('match_keys')
      .values(keys.slice(at, at + KEY_BATCH))
      .execute();
  }
}
