/*
 * Creates the tables behind login: shops, their staff, SMS codes, sessions and rate limits.
 * Parents come before children, since staff refers to shops and sessions to staff. Times are
 * stored as bigint and yes/no values as integers, types that both engines accept.
 */
import { generatedId, type ServiceMigration } from '../migration.js';

export const accounts: ServiceMigration = {
  async up(db, engine) {
    await db.schema
      .createTable('shops')
      .addColumn('id', 'integer', generatedId(engine))
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('time_zone', 'text', (col) => col.notNull().defaultTo('Asia/Shanghai'))
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();

    // The phone is unique across the whole table, not per shop, so one number can't be on the
    // staff of two shops.
    await db.schema
      .createTable('staff')
      .addColumn('id', 'integer', generatedId(engine))
      .addColumn('shop_id', 'integer', (col) => col.notNull().references('shops.id'))
      .addColumn('phone', 'text', (col) => col.notNull().unique())
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('role', 'text', (col) => col.notNull())
      .addColumn('password_hash', 'text', (col) => col.notNull())
      .addColumn('must_change_password', 'integer', (col) => col.notNull().defaultTo(1))
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addColumn('updated_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('staff_shop').on('staff').column('shop_id').execute();

    // With the phone as key, a number holds one code at a time: a second has to replace the row,
    // as a plain insert would fail.
    await db.schema
      .createTable('sms_codes')
      .addColumn('phone', 'text', (col) => col.primaryKey())
      .addColumn('code_hash', 'text', (col) => col.notNull())
      .addColumn('sent_at', 'bigint', (col) => col.notNull())
      .addColumn('expires_at', 'bigint', (col) => col.notNull())
      .addColumn('tries', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();

    // Deleting a staff row takes its sessions along; SQLite does this only while the connection
    // enforces foreign keys.
    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (col) => col.primaryKey())
      .addColumn('staff_id', 'integer', (col) => col.notNull().references('staff.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addColumn('expires_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('sessions_staff').on('sessions').column('staff_id').execute();
    await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute();

    // Count and window end have no default, so the first hit on a key must write both.
    await db.schema
      .createTable('rate_limits')
      .addColumn('key', 'text', (col) => col.primaryKey())
      .addColumn('hits', 'integer', (col) => col.notNull())
      .addColumn('window_ends_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('rate_limits_expiry').on('rate_limits').column('window_ends_at').execute();
  },
};
