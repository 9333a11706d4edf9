/*
 * Lays the storage for pricing by name: an index of match keys, the match columns of the
 * catalogue, platform reference prices and each shop's pricing rules. Names are found through
 * `match_keys`, where `source` and `row_id` together say which table and row a key leads to. As
 * the target table varies, no foreign key guards `row_id`, and whoever deletes or renames a row
 * must see to its keys.
 */
import { generatedId, type ServiceMigration } from '../migration.js';

const MONEY = 'numeric(12, 2)';
/**
 * Four decimals leave six digits before the point, so PostgreSQL takes up to 999999.9999.
 */
const FRACTION = 'numeric(10, 4)';

export const pricing: ServiceMigration = {
  async up(db, engine) {
    // What a source name is found by: its canonical part key, the bigrams of its canonical text and its OE
    // codes, one row each. `shop_id` is 0 for rows that belong to no shop (platform reference prices).
    await db.schema
      .createTable('match_keys')
      .addColumn('source', 'text', (col) => col.notNull())
      .addColumn('shop_id', 'integer', (col) => col.notNull())
      .addColumn('key', 'text', (col) => col.notNull())
      .addColumn('row_id', 'integer', (col) => col.notNull())
      .addPrimaryKeyConstraint('match_keys_pk', ['source', 'shop_id', 'key', 'row_id'])
      .execute();
    // The primary key has `key` ahead of `row_id`, so it can't seek all keys of one row; this
    // index serves that direction, for replacing them.
    await db.schema.createIndex('match_keys_row').on('match_keys').columns(['source', 'row_id']).execute();

    // One column per statement, because SQLite's alter table adds a single column at a time. Rows
    // already stored get the defaults; the later match rank step computes their real values.
    await db.schema
      .alterTable('catalog_items')
      .addColumn('match_name', 'text', (col) => col.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('catalog_items')
      .addColumn('match_key', 'text', (col) => col.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('catalog_items')
      .addColumn('match_sides', 'text', (col) => col.notNull().defaultTo(''))
      .execute();

    await db.schema
      .createTable('reference_prices')
      .addColumn('id', 'integer', generatedId(engine))
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('oe_code', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('category', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('brand_tier', 'text', (col) => col.notNull())
      .addColumn('brand', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('supplier', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('fits', 'text', (col) => col.notNull().defaultTo('[]'))
      .addColumn('fits_key', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('purchase_price', MONEY, (col) => col.notNull())
      .addColumn('lead_time', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('match_name', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('match_key', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('match_sides', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('updated_at', 'bigint', (col) => col.notNull())
      .execute();
    // Not unique: it speeds up finding a price by these five columns but doesn't stop two rows
    // from sharing them.
    await db.schema
      .createIndex('reference_prices_identity')
      .on('reference_prices')
      .columns(['name', 'brand', 'supplier', 'oe_code', 'fits_key'])
      .execute();

    await db.schema
      .createTable('pricing_rules')
      .addColumn('id', 'integer', generatedId(engine))
      .addColumn('shop_id', 'integer', (col) => col.notNull().references('shops.id'))
      .addColumn('position', 'integer', (col) => col.notNull())
      .addColumn('category', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('brand_tier', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('markup_pct', FRACTION, (col) => col.notNull())
      .addColumn('min_margin', MONEY, (col) => col.notNull())
      .addColumn('floor_price', MONEY, (col) => col.notNull())
      .addColumn('rounding', 'integer', (col) => col.notNull())
      .addColumn('labor_rate', MONEY, (col) => col.notNull())
      .addColumn('review_threshold_pct', FRACTION, (col) => col.notNull())
      .addColumn('updated_at', 'bigint', (col) => col.notNull())
      .execute();
    // One rule per shop, category and tier. This holds because both scope columns are not null;
    // nulls would count as distinct and let duplicates in.
    await db.schema
      .createIndex('pricing_rules_scope')
      .on('pricing_rules')
      .columns(['shop_id', 'category', 'brand_tier'])
      .unique()
      .execute();
  },
};
