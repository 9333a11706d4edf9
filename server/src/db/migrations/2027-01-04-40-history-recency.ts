import { type Kysely, sql } from 'kysely';
import type { ServiceMigration } from '../migration.js';

/** Index rows kept per name and unit price, and the rank of a save, as the quote history writes them at this step. */
const INDEXED_PER_PRICE = 2;
const RECENCY_ORIGIN = 2_000_000_000;

/**
 * Ranks the quote history's index by recency: of each shop's name and unit price only the latest saves
 * keep their index rows, ranked by when they were saved.
 */
// biome-ignore lint/suspicious/noExplicitAny: a step sees the tables of its own time, not today's schema
export async function rankHistoryIndex(db: Kysely<any>): Promise<void> {
  // The rows to drop are read once, as a set, rather than looked up for each index row.
  await sql`delete from match_keys where source = 'history' and row_id in (select id from (select id, row_number() over (partition by shop_id, name, unit_price order by saved_at desc, id desc) as place from quote_history_prices) as ranked where place > ${sql.lit(INDEXED_PER_PRICE)})`.execute(
    db,
  );
  await sql`update match_keys set rank = ${sql.lit(RECENCY_ORIGIN)} - (select saved_at from quote_history_prices as h where h.id = match_keys.row_id) where source = 'history'`.execute(
    db,
  );
}

/**
 * The quote history read by recency: each name and unit price is found through its latest saves only, the
 * most recent first, so that a lookup reads a few index rows of a key however many quotes the shop saved.
 */
export const historyRecency: ServiceMigration = {
  async up(db) {
    await db.schema
      .createIndex('quote_history_prices_latest')
      .on('quote_history_prices')
      .columns(['shop_id', 'name', 'unit_price', 'saved_at', 'id'])
      .execute();
    await rankHistoryIndex(db);
  },
};
