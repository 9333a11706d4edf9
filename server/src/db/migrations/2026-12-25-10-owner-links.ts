import { generatedId, type ServiceMigration } from '../migration.js';

/**
 * Owner links (each token stored only as its SHA-256), when a customer last opened the owner page, and what
 * the owner left with an answer: the signature of a confirmation, the reason of a rejection.
 */
export const ownerLinks: ServiceMigration = {
  async up(db, engine) {
    await db.schema
      .createTable('owner_links')
      .addColumn('id', 'integer', generatedId(engine))
      .addColumn('shop_id', 'integer', (col) => col.notNull())
      .addColumn('work_order_id', 'text', (col) => col.notNull())
      .addColumn('token_hash', 'text', (col) => col.notNull().unique())
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addColumn('expires_at', 'bigint', (col) => col.notNull())
      .addForeignKeyConstraint('owner_links_work_order', ['shop_id', 'work_order_id'], 'work_orders', [
        'shop_id',
        'id',
      ])
      .execute();
    await db.schema
      .createIndex('owner_links_work_order')
      .on('owner_links')
      .columns(['shop_id', 'work_order_id'])
      .execute();
    for (const column of ['owner_first_seen_at', 'owner_last_seen_at']) {
      await db.schema
        .alterTable('customers')
        .addColumn(column, 'bigint', (col) => col.notNull().defaultTo(0))
        .execute();
    }
    for (const column of ['owner_signature', 'rejection_reason']) {
      await db.schema
        .alterTable('quotes')
        .addColumn(column, 'text', (col) => col.notNull().defaultTo(''))
        .execute();
    }
  },
};
