import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { type DemandLookup, distinctHits, matchIndexEntry } from '../matching/index-keys.js';
import { deleteMatchKeys, demandKeys, indexedRows, writeMatchKeys } from '../matching/repo.js';
import { type HistoryPrice, historyPriceKey } from './history.js';

type Db = Kysely<Database>;

/** The `source` of the quote history's rows in the match index. */
export const HISTORY_SOURCE = 'history';

/**
 * Rows of one name and unit price kept in the index: its latest two saves, each on another work order, so
 * that leaving out the work order asked for still leaves its latest save elsewhere, however often the shop
 * has quoted it.
 */
const INDEXED_PER_PRICE = 2;

/** Index rows are read in ascending rank: a later save ranks lower; valid for saves up to the year 2100. */
const RECENCY_ORIGIN = 2_000_000_000;

export function recencyRank(savedAt: number): number {
  return RECENCY_ORIGIN - savedAt;
}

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
  if (fresh.length > 0) {
    await db
      .insertInto('quote_history_prices')
      .values(
        fresh.map((price) => {
          const entry = matchIndexEntry(price.name, []);
          return {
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
          };
        }),
      )
      .execute();
  }
  await reindexPrices(db, save.shopId, prices);
}

/**
 * Writes the index of the saved prices anew: each name and unit price under its latest rows, ranked by
 * their save. The save moved one row of each to the front, so the rows indexed before are among the first
 * `INDEXED_PER_PRICE + 1`; reading these few is all the save costs, however many rows the price has.
 */
async function reindexPrices(db: Db, shopId: number, prices: readonly HistoryPrice[]): Promise<void> {
  const dropped: number[] = [];
  const kept: { id: number; keys: string[]; rank: number }[] = [];
  for (const price of prices) {
    const latest = await db
      .selectFrom('quote_history_prices')
      .select(['id', 'saved_at'])
      .where('shop_id', '=', shopId)
      .where('name', '=', price.name)
      .where('unit_price', '=', price.unitPrice)
      .orderBy('saved_at', 'desc')
      .orderBy('id', 'desc')
      .limit(INDEXED_PER_PRICE + 1)
      .execute();
    const { keys } = matchIndexEntry(price.name, []);
    for (const row of latest) dropped.push(row.id);
    for (const row of latest.slice(0, INDEXED_PER_PRICE)) {
      kept.push({ id: row.id, keys, rank: recencyRank(Number(row.saved_at)) });
    }
  }
  await deleteMatchKeys(db, HISTORY_SOURCE, dropped);
  await writeMatchKeys(db, HISTORY_SOURCE, shopId, kept);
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
 * work order asked for: per name and unit price only the latest saved, the most recent first, from the
 * first `perKey` index rows of each key, so that the read does not grow with the shop's history.
 */
export async function findHistoryCandidates(
  db: Db,
  shopId: number,
  exceptWorkOrderId: string,
  demand: DemandLookup,
  perKey: number,
): Promise<HistoryCandidate[]> {
  const keys = demandKeys(demand);
  const found = await db
    .selectFrom(indexedRows(db, HISTORY_SOURCE, shopId, keys, perKey))
    .innerJoin('quote_history_prices as h', 'h.id', 'indexed.row_id')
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
      'indexed.scan',
    ])
    .where('h.shop_id', '=', shopId)
    .where('h.work_order_id', '<>', exceptWorkOrderId)
    .execute();
  const rows = distinctHits(
    keys,
    found.map((row) => ({ ...row, id: Number(row.id) })),
  )
    .map((row) => ({
      id: row.id,
      name: row.name,
      unit_price: Number(row.unit_price),
      labor_price: Number(row.labor_price),
      category: row.category,
      brand_tier: row.brand_tier,
      match_name: row.match_name,
      match_key: row.match_key,
      match_sides: row.match_sides,
      oe_hit: row.oe_hit,
      saved_at: Number(row.saved_at),
      saved_on: row.saved_on,
    }))
    .sort((a, b) => b.saved_at - a.saved_at || b.id - a.id);
  const latest = new Map<string, HistoryCandidate>();
  for (const row of rows) {
    const price = historyPriceKey(row.name, row.unit_price);
    if (!latest.has(price)) latest.set(price, row);
  }
  return [...latest.values()];
}
