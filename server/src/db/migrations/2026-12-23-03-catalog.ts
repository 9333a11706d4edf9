/*
 * Creates the parts and labour catalogue that each shop keeps for itself, with prices and an index
 * for listing it. `oe_codes` is a JSON array held as text.
 */
import { generatedId, type ServiceMigration } from '../migration.js';

export const catalog: ServiceMigration = {
  async up(db, engine) {
    await db.schema
      .createTable('catalog_items')
      .addColumn('id', 'integer', generatedId(engine))
      .addColumn('shop_id', 'integer', (col) => col.notNull().references('shops.id'))
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('sku', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('oe_codes', 'text', (col) => col.notNull().defaultTo('[]'))
      .addColumn('oe_key', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('category', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('part_price', 'numeric(12, 2)', (col) => col.notNull().defaultTo(0))
      .addColumn('labor_price', 'numeric(12, 2)', (col) => col.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addColumn('updated_at', 'bigint', (col) => col.notNull())
      .execute();
    // Within a shop, rows come out by category and then by name. A search by name without a
    // category can't seek on the name here.
    await db.schema
      .createIndex('catalog_items_shop')
      .on('catalog_items')
      .columns(['shop_id', 'category', 'name'])
      .execute();
  },
};
