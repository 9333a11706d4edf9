import type { ServiceMigration } from '../migration.js';

/**
 * What changed in the shops' work orders, numbered in the order it was written: every instance reads the
 * rows past the last it saw to tell its open event streams, and a stream that reconnects is replayed the
 * rows past the last it was sent.
 */
export const workOrderEvents: ServiceMigration = {
  async up(db, engine) {
    await db.schema
      .createTable('work_order_events')
      .addColumn('id', 'integer', (col) =>
        engine === 'postgres'
          ? col.primaryKey().generatedByDefaultAsIdentity()
          : col.primaryKey().autoIncrement(),
      )
      .addColumn('shop_id', 'integer', (col) => col.notNull())
      .addColumn('work_order_id', 'text', (col) => col.notNull())
      .addColumn('type', 'text', (col) => col.notNull())
      .addColumn('updated_at', 'bigint', (col) => col.notNull())
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('work_order_events_shop')
      .on('work_order_events')
      .columns(['shop_id', 'id'])
      .execute();
    await db.schema
      .createIndex('work_order_events_created')
      .on('work_order_events')
      .column('created_at')
      .execute();
  },
};
