import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { fitPartitions, fitsKey, matchIndexEntry } from '../matching/index-keys.js';
import { deleteMatchKeys, indexedRows, writeMatchKeys } from '../matching/repo.js';

type Db = Kysely<Database>;

/** The index source name of platform reference prices, and the shop id they are indexed under: none. */
export const PLATFORM_SOURCE = 'platform';
export const NO_SHOP = 0;
/** Rows per insert statement; their sixteen values each stay inside both engines' parameter limits. */
const ROW_BATCH = 500;

/** A reference price to store; `fits` empty for a part that fits any vehicle. */
export interface NewReferencePrice {
  name: string;
  oe_code: string;
  category: string;
  brand_tier: string;
  brand: string;
  supplier: string;
  fits: readonly string[];
  purchase_price: number;
  lead_time: string;
  /** Unix seconds. */
  updated_at: number;
}

/** A reference price's index entry: its part key partitioned by its tier and the brands it fits. */
function indexEntry(price: NewReferencePrice) {
  return matchIndexEntry(price.name, [price.oe_code], fitPartitions(price.brand_tier, fitsKey(price.fits)));
}

/** Adds reference prices with their index keys; answers their ids in the order given. */
export async function insertReferencePrices(db: Db, prices: readonly NewReferencePrice[]): Promise<number[]> {
  return inTransaction(db, async (trx) => {
    const ids: number[] = [];
    for (let at = 0; at < prices.length; at += ROW_BATCH) {
      const batch = prices.slice(at, at + ROW_BATCH).map((price) => {
        const entry = indexEntry(price);
        const row = {
          ...price,
          fits: JSON.stringify(price.fits),
          fits_key: fitsKey(price.fits),
          match_name: entry.matchName,
          match_key: entry.matchKey,
          match_sides: entry.matchSides,
        };
        return { row, entry };
      });
      const inserted = await trx
        .insertInto('reference_prices')
        .values(batch.map(({ row }) => row))
        .returning('id')
        .execute();
      const batchIds = inserted.map((row) => row.id);
      await writeMatchKeys(
        trx,
        PLATFORM_SOURCE,
        NO_SHOP,
        batch.map(({ entry }, index) => ({
          id: batchIds[index] as number,
          keys: entry.keys,
          rank: entry.rank,
        })),
      );
      ids.push(...batchIds);
    }
    return ids;
  });
}

/** What tells one stored reference price from another: the same part from the same supplier. */
export function referenceIdentity(price: {
  name: string;
  brand: string;
  supplier: string;
  oe_code: string;
  fits_key: string;
}): string {
  return JSON.stringify([price.name, price.brand, price.supplier, price.oe_code, price.fits_key]);
}

/** Every stored reference price's id by its identity, for an import to update what is already stored. */
export async function findReferenceIds(db: Db): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('reference_prices')
    .select(['id', 'name', 'brand', 'supplier', 'oe_code', 'fits_key'])
    .orderBy('id', 'desc')
    .execute();
  return new Map(rows.map((row) => [referenceIdentity(row), row.id]));
}

/** A new price for a stored reference price of the same identity; its tier, and so its index keys, may change. */
export async function updateReferencePrice(db: Db, id: number, price: NewReferencePrice): Promise<void> {
  const entry = indexEntry(price);
  await deleteMatchKeys(db, PLATFORM_SOURCE, [id]);
  await writeMatchKeys(db, PLATFORM_SOURCE, NO_SHOP, [{ id, keys: entry.keys, rank: entry.rank }]);
  await db
    .updateTable('reference_prices')
    .set({
      category: price.category,
      brand_tier: price.brand_tier,
      purchase_price: price.purchase_price,
      lead_time: price.lead_time,
      fits: JSON.stringify(price.fits),
      updated_at: price.updated_at,
    })
    .where('id', '=', id)
    .execute();
}

/** A reference price the index led to, with what it is scored by and the index key it was read by. */
export interface ReferenceMatch {
  id: number;
  scan: number;
  name: string;
  oe_code: string;
  category: string;
  brand_tier: string;
  brand: string;
  supplier: string;
  fits_key: string;
  purchase_price: number;
  lead_time: string;
  updated_at: number;
  match_name: string;
  match_key: string;
  match_sides: string;
}

/** The reference prices that the first `perKey` rows of each index key lead to, one row per key read. */
export async function findReferenceMatches(
  db: Db,
  keys: readonly string[],
  perKey: number,
): Promise<ReferenceMatch[]> {
  if (keys.length === 0) return [];
  const rows = await db
    .selectFrom(indexedRows(db, PLATFORM_SOURCE, NO_SHOP, keys, perKey))
    .innerJoin('reference_prices as r', 'r.id', 'indexed.row_id')
    .select([
      'r.id',
      'indexed.scan',
      'r.name',
      'r.oe_code',
      'r.category',
      'r.brand_tier',
      'r.brand',
      'r.supplier',
      'r.fits_key',
      'r.purchase_price',
      'r.lead_time',
      'r.updated_at',
      'r.match_name',
      'r.match_key',
      'r.match_sides',
    ])
    .execute();
  return rows.map((row) => ({
    ...row,
    purchase_price: Number(row.purchase_price),
    updated_at: Number(row.updated_at),
  }));
}
