/*
 * Creates the table of quoted prices and fills it from the quotes already stored. The table comes
 * first, then each quote's items are parsed, turned into price lines and recorded under the
 * quote's own save time and its shop's local date.
 */
import type { Kysely } from 'kysely';
import { historyPrices, shopMonthDay } from '../../pricing/history.js';
import { recordHistoryPrices } from '../../pricing/history-repo.js';
import { generatedId, type ServiceMigration } from '../migration.js';
import type { Database } from '../schema.js';

/**
 * Ten digits before the point and two after on PostgreSQL; SQLite does not enforce the limit.
 */
const MONEY = 'numeric(12, 2)';

/** The quote history of the revisions saved before it was kept, oldest first, as their saves would have written it. */
async function recordExistingQuotes(db: Kysely<Database>): Promise<void> {
  const shops = await db.selectFrom('shops').select(['id', 'time_zone']).execute();
  const timeZones = new Map(shops.map((shop) => [shop.id, shop.time_zone]));
  // The id settles the order of quotes with equal `updated_at`, so a run is repeatable.
  const quotes = await db
    .selectFrom('quotes')
    .select(['shop_id', 'work_order_id', 'items', 'updated_at'])
    .orderBy('updated_at')
    .orderBy('id')
    .execute();
  for (const quote of quotes) {
    const savedAt = Number(quote.updated_at);
    // The fallback serves a null zone or a shop id not in the map; an empty string would pass
    // through.
    const timeZone = timeZones.get(quote.shop_id) ?? 'Asia/Shanghai';
    // Awaited one by one to keep the oldest-first order; items that are not valid JSON throw and
    // fail the migration.
    await recordHistoryPrices(
      db,
      {
        shopId: quote.shop_id,
        workOrderId: quote.work_order_id,
        savedAt,
        savedOn: shopMonthDay(savedAt, timeZone),
      },
      historyPrices(JSON.parse(quote.items)),
    );
  }
}

export const quoteHistory: ServiceMigration = {
  async up(db, engine) {
    // One work order may hold a name at 80 and at 95, but not twice at 80.
    await db.schema
      .createTable('quote_history_prices')
      .addColumn('id', 'integer', generatedId(engine))
      .addColumn('shop_id', 'integer', (col) => col.notNull().references('shops.id'))
      .addColumn('work_order_id', 'text', (col) => col.notNull())
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('unit_price', MONEY, (col) => col.notNull())
      .addColumn('labor_price', MONEY, (col) => col.notNull())
      .addColumn('category', 'text', (col) => col.notNull())
      .addColumn('brand_tier', 'text', (col) => col.notNull())
      .addColumn('match_name', 'text', (col) => col.notNull())
      .addColumn('match_key', 'text', (col) => col.notNull())
      .addColumn('match_sides', 'text', (col) => col.notNull())
      .addColumn('saved_at', 'bigint', (col) => col.notNull())
      .addColumn('saved_on', 'text', (col) => col.notNull())
      .addUniqueConstraint('quote_history_prices_line', ['shop_id', 'work_order_id', 'name', 'unit_price'])
      .execute();
    await recordExistingQuotes(db as Kysely<Database>);
  },
};
