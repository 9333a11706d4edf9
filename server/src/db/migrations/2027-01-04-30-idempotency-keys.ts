import type { ServiceMigration } from '../migration.js';

/**
 * The replies of staff requests sent with an `Idempotency-Key`: one row per staff member and key, claimed
 * before the request runs, so that a repeat from any instance finds it and answers the first reply.
 */
export const idempotencyKeys: ServiceMigration = {
  async up(db) {
    await db.schema
      .createTable('idempotency_keys')
      .addColumn('staff_id', 'integer', (col) => col.notNull())
      .addColumn('key', 'text', (col) => col.notNull())
      .addColumn('request_hash', 'text', (col) => col.notNull())
      .addColumn('status', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('reply', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addPrimaryKeyConstraint('idempotency_keys_pk', ['staff_id', 'key'])
      .execute();
    await db.schema
      .createIndex('idempotency_keys_created')
      .on('idempotency_keys')
      .column('created_at')
      .execute();
  },
};
