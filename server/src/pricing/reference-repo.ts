import { type Kysely, sql } from 'kysely';
import { containsPattern } from '../db/like.js';
import type { Database } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { type DemandLookup, fitsKey, matchIndexEntry } from '../matching/index-keys.js';
import { keyHits, writeMatchKeys } from '../matching/repo.js';

type Db = Kysely<Database>;

/** The index source name of platform reference prices, which belong to no shop. */
export const PLATFORM_SOURCE = 'platform';
const NO_SHOP = 0;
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

/** Adds reference prices with their index keys; answers their ids in the order given. */
export async function insertReferencePrices(db: Db, prices: readonly NewReferencePrice[]): Promise<number[]> {
  return inTransaction(db, async (trx) => {
    const ids: number[] = [];
    for (let at = 0; at < prices.length; at += ROW_BATCH) {
      const batch = prices.slice(at, at + ROW_BATCH).map((price) => {
        const entry = matchIndexEntry(price.name, [price.oe_code]);
        const row = {
          ...price,
          fits: JSON.stringify(price.fits),
          fits_key: fitsKey(price.fits),
          match_name: entry.matchName,
          match_key: entry.matchKey,
          match_sides: entry.matchSides,
        };
        return { row, keys: entry.keys };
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
        batch.map(({ keys }, index) => ({ id: batchIds[index] as number, keys })),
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

/** A new price for a stored reference price; its identity, and so its index keys, stay. */
export async function updateReferencePrice(db: Db, id: number, price: NewReferencePrice): Promise<void> {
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

export interface ReferenceCandidate {
  id: number;
  name: string;
  oe_code: string;
  category: string;
  brand_tier: string;
  brand: string;
  supplier: string;
  purchase_price: number;
  lead_time: string;
  updated_at: number;
  match_name: string;
  match_key: string;
  match_sides: string;
  oe_hit: number;
  /** 0: fits the vehicle's brand; 1: fits any vehicle (or the brand is unknown); 2: for other brands. */
  fit_class: number;
}

/**
 * Reference prices that share index keys with a demand, at most `perTier` of each tier, the likeliest
 * first: those for the vehicle's brand, then those for any vehicle, then those for other brands; within
 * each, an OE code in common, more keys in common, a shorter name.
 */
export async function findReferenceCandidates(
  db: Db,
  demand: DemandLookup,
  vehicleBrand: string,
  perTier: number,
): Promise<ReferenceCandidate[]> {
  const fitClass =
    vehicleBrand === ''
      ? sql<number>`1`
      : sql<number>`case when r.fits_key = '' then 1 when r.fits_key like ${containsPattern(`|${vehicleBrand}|`)} escape '\\' then 0 else 2 end`;
  // Without a brand every row is in one class, and a bare number would name a column.
  const order = sql.join([
    ...(vehicleBrand === '' ? [] : [fitClass]),
    sql`m.oe_hit desc, m.hits desc, length(r.match_name), r.id`,
  ]);
  const ranked = db
    .selectFrom(keyHits(db, PLATFORM_SOURCE, NO_SHOP, demand).as('m'))
    .innerJoin('reference_prices as r', 'r.id', 'm.row_id')
    .select([
      'r.id',
      'r.name',
      'r.oe_code',
      'r.category',
      'r.brand_tier',
      'r.brand',
      'r.supplier',
      'r.purchase_price',
      'r.lead_time',
      'r.updated_at',
      'r.match_name',
      'r.match_key',
      'r.match_sides',
      'm.oe_hit',
      fitClass.as('fit_class'),
      sql<number>`row_number() over (partition by r.brand_tier order by ${order})`.as('place'),
    ])
    .as('ranked');
  const rows = await db.selectFrom(ranked).selectAll().where('place', '<=', perTier).execute();
  return rows.map(({ place: _place, ...row }) => ({
    ...row,
    purchase_price: Number(row.purchase_price),
    updated_at: Number(row.updated_at),
    oe_hit: Number(row.oe_hit),
    fit_class: Number(row.fit_class),
  }));
}
