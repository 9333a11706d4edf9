import type { ServiceMigration } from '../migration.js';

/**
 * Texts to customers go out through the same outbox as login codes: a row holds either a `code` or a
 * `text`, and a text names the work order it tells about, so that one given up is told on its timeline.
 */
export const smsTexts: ServiceMigration = {
  async up(db) {
    await db.schema
      .alterTable('sms_outbox')
      .addColumn('text', 'text', (col) => col.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('sms_outbox')
      .addColumn('shop_id', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('sms_outbox')
      .addColumn('work_order_id', 'text', (col) => col.notNull().defaultTo(''))
      .execute();
  },
};
