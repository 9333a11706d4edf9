import type { Kysely } from 'kysely';
import type { ServiceMigration } from '../migration.js';
import {
  fitPartitions,
  fitsKey,
  matchIndexEntry,
  namedVehicleBrands,
} from './helpers-2026-12-23/match-index.js';

const KEY_BATCH = 1000;

/** The tables the rebuild reads and writes, as they stand at this step. */
interface IndexedTables {
  catalog_items: {
    id: number;
    shop_id: number;
    name: string;
    oe_codes: string;
    oe_key: string;
    match_name: string;
    match_key: string;
    match_sides: string;
    fits_key: string;
  };
  reference_prices: {
    id: number;
    name: string;
    oe_code: string;
    brand_tier: string;
    fits_key: string;
    match_name: string;
    match_key: string;
    match_sides: string;
  };
  match_keys: { source: string; shop_id: number; key: string; rank: number; row_id: number };
}

/** Writes the index of every catalogue entry and reference price anew, with the columns it scores by. */
export async function rebuildMatchIndex(db: Kysely<IndexedTables>): Promise<void> {
  await db.deleteFrom('match_keys').where('source', 'in', ['catalog', 'platform']).execute();
  const keys: IndexedTables['match_keys'][] = [];
  const items = await db.selectFrom('catalog_items').select(['id', 'shop_id', 'name', 'oe_codes']).execute();
  for (const item of items) {
    const fits = fitsKey(namedVehicleBrands(item.name));
    const entry = matchIndexEntry(item.name, JSON.parse(item.oe_codes) as string[], fitPartitions('', fits));
    await db
      .updateTable('catalog_items')
      .set({
        oe_key: entry.oeSearchKey,
        match_name: entry.matchName,
        match_key: entry.matchKey,
        match_sides: entry.matchSides,
        fits_key: fits,
      })
      .where('id', '=', item.id)
      .execute();
    for (const key of entry.keys) {
      keys.push({ source: 'catalog', shop_id: item.shop_id, key, rank: entry.rank, row_id: item.id });
    }
  }
  const prices = await db
    .selectFrom('reference_prices')
    .select(['id', 'name', 'oe_code', 'brand_tier', 'fits_key'])
    .execute();
  for (const price of prices) {
    const entry = matchIndexEntry(
      price.name,
      [price.oe_code],
      fitPartitions(price.brand_tier, price.fits_key),
    );
    await db
      .updateTable('reference_prices')
      .set({ match_name: entry.matchName, match_key: entry.matchKey, match_sides: entry.matchSides })
      .where('id', '=', price.id)
      .execute();
    for (const key of entry.keys)
      keys.push({ source: 'platform', shop_id: 0, key, rank: entry.rank, row_id: price.id });
  }
  for (let at = 0; at < keys.length; at += KEY_BATCH) {
    await db
      .insertInto('match_keys')
      .values(keys.slice(at, at + KEY_BATCH))
      .execute();
  }
}

/**
 * The match index read in rank order: each key's rows in the order of their rank, so that a lookup reads
 * the first few rows of a key and stops; catalogue entries partitioned by the vehicle brands their names
 * name, reference prices by tier and fitted brands. Rebuilds the index of the rows already stored.
 */
export const matchRanks: ServiceMigration = {
  async up(db) {
    await db.schema
      .alterTable('match_keys')
      .addColumn('rank', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('match_keys_ranked')
      .on('match_keys')
      .columns(['source', 'shop_id', 'key', 'rank', 'row_id'])
      .execute();
    // For rewriting a row's keys; led by the row so that no lookup by key is planned through it.
    await db.schema.dropIndex('match_keys_row').execute();
    await db.schema.createIndex('match_keys_row').on('match_keys').columns(['row_id', 'source']).execute();
    await db.schema
      .alterTable('catalog_items')
      .addColumn('fits_key', 'text', (col) => col.notNull().defaultTo(''))
      .execute();
    await rebuildMatchIndex(db);
  },
};
