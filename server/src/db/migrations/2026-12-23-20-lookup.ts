/*
 * Creates the two tables behind part lookups: a shop's account on each platform, with its
 * switches, credentials and daily count, and the offers found for a work order. Offers are tied to
 * the order by shop and id, so the work order step has to run first. Nothing ties an offer to an
 * account row: the two share just the shop and the provider name, and removing an account leaves
 * its offers in place.
 */
import { generatedId, type ServiceMigration } from '../migration.js';

export const lookup: ServiceMigration = {
  async up(db, engine) {
    // One row per shop and platform; a shop without a row has the platform switched off.
    await db.schema
      .createTable('lookup_accounts')
      .addColumn('shop_id', 'integer', (col) => col.notNull().references('shops.id'))
      .addColumn('provider', 'text', (col) => col.notNull())
      .addColumn('enabled', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('available', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('status', 'text', (col) => col.notNull().defaultTo('pending'))
      .addColumn('has_session', 'integer', (col) => col.notNull().defaultTo(0))
      // Sealed with the service's secrets key; only the hint is ever shown.
      .addColumn('authorization_sealed', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('authorization_hint', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('adapter_url', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('daily_quota', 'integer', (col) => col.notNull().defaultTo(0))
      // Lookups made on `used_day` (yymmdd in the shop's time zone); a new day starts again from zero.
      .addColumn('used_day', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('used_count', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('updated_at', 'bigint', (col) => col.notNull())
      .addPrimaryKeyConstraint('lookup_accounts_pk', ['shop_id', 'provider'])
      .execute();

    // Discarding writes a time into `discarded_at` and can leave the row where it is, so a query
    // for standing offers must ask for 0 there. Name, tier, purchase price and fetch time have no
    // default and must come with the insert. An offer inserted without `confidence` or
    // `requires_review` gets 1 and 0, so a doubtful one has to be marked by the writer.
    await db.schema
      .createTable('offers')
      .addColumn('id', 'integer', generatedId(engine))
      .addColumn('shop_id', 'integer', (col) => col.notNull())
      .addColumn('work_order_id', 'text', (col) => col.notNull())
      .addColumn('provider', 'text', (col) => col.notNull())
      .addColumn('mode', 'text', (col) => col.notNull())
      .addColumn('page_ref', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('ref_id', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('part_name', 'text', (col) => col.notNull())
      .addColumn('brand', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('oe_code', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('brand_tier', 'text', (col) => col.notNull())
      .addColumn('purchase_price', 'numeric(12, 2)', (col) => col.notNull())
      .addColumn('supplier', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('lead_time', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('unit', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('category', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('confidence', 'double precision', (col) => col.notNull().defaultTo(1))
      .addColumn('requires_review', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('fetched_at', 'bigint', (col) => col.notNull())
      // 0 while the offer stands.
      .addColumn('discarded_at', 'bigint', (col) => col.notNull().defaultTo(0))
      .addForeignKeyConstraint('offers_work_order', ['shop_id', 'work_order_id'], 'work_orders', [
        'shop_id',
        'id',
      ])
      .execute();
    // Reads one order's offers by fetch time. `discarded_at` is not part of the index, so
    // discarded offers are read along with the others and filtered afterwards.
    await db.schema
      .createIndex('offers_work_order')
      .on('offers')
      .columns(['shop_id', 'work_order_id', 'fetched_at'])
      .execute();
  },
};
