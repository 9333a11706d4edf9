import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';
import { type DemandLookup, matchIndexEntry } from '../matching/index-keys.js';
import { keyHits, writeMatchKeys } from '../matching/repo.js';
import { type HistoryPrice, historyPriceKey } from './history.js';

type Db = Kysely<Database>;

/** The `source` of the quote history's rows in the match index. */
export const HISTORY_SOURCE = 'history';

export interface HistorySave {
  shopId: number;
  workOrderId: string;
  /** Unix seconds. */
  savedAt: number;
  /** The shop's calendar day of `savedAt`, as month/day. */
  savedOn: string;
}

/**
 * Adds a saved revision's prices to the shop's quote history, in the transaction that saves it: a price the
 * work order already had is marked as saved again, with the labour fee, category and tier it has now; a new
 * one is written with its index keys. Saves of one work order never run at once, so no two write its rows.
 */
export async function recordHistoryPrices(
  db: Db,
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
  await writeMatchKeys(
    db,
    HISTORY_SOURCE,
    save.shopId,
    written.map((row) => ({
      id: row.id,
      keys: keysOf.get(historyPriceKey(row.name, Number(row.unit_price))) ?? [],
    })),
  );
}

export interface HistoryCandidate {
  id: number;
  name: string;
  unit_price: number;
  labor_price: number;
  category: string;
  brand_tier: string;
  match_name: string;
  match_key: string;
  match_sides: string;
  oe_hit: number;
  saved_at: number;
  saved_on: string;
}

/**
 * The shop's history prices that share index keys with the demand (which must have some), leaving out the
 * work order asked for: per name and unit price only the latest saved, those sharing the most keys first,
 * then the most recent, at most `limit` of them.
 */
export async function findHistoryCandidates(
  db: Db,
  shopId: number,
  exceptWorkOrderId: string,
  demand: DemandLookup,
  limit: number,
): Promise<HistoryCandidate[]> {
  const latestFirst = db
    .selectFrom(keyHits(db, HISTORY_SOURCE, shopId, demand).as('m'))
    .innerJoin('quote_history_prices as h', 'h.id', 'm.row_id')
    .select([
      'h.id',
      'h.name',
      'h.unit_price',
      'h.labor_price',
      'h.category',
      'h.brand_tier',
      'h.match_name',
      'h.match_key',
      'h.match_sides',
      'h.saved_at',
      'h.saved_on',
      'm.hits',
      'm.oe_hit',
      sql<number>`row_number() over (partition by h.name, h.unit_price order by h.saved_at desc, h.id desc)`.as(
        'recency',
      ),
    ])
    .where('h.shop_id', '=', shopId)
    .where('h.work_order_id', '<>', exceptWorkOrderId);
  const rows = await db
    .selectFrom(latestFirst.as('c'))
    .selectAll()
    .where('c.recency', '=', 1)
    .orderBy('c.hits', 'desc')
    .orderBy('c.saved_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    id: Number(row.id),
    name: row.name,
    unit_price: Number(row.unit_price),
    labor_price: Number(row.labor_price),
    category: row.category,
    brand_tier: row.brand_tier,
    match_name: row.match_name,
    match_key: row.match_key,
    match_sides: row.match_sides,
    oe_hit: Number(row.oe_hit),
    saved_at: Number(row.saved_at),
    saved_on: row.saved_on,
  }));
}
