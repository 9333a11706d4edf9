import { generatedId, type ServiceMigration } from '../migration.js';

/**
 * Login codes waiting to go out through the SMS gateway. A row lives until its code is sent, given up or
 * expired, and is then deleted; `claim` and `claimed_until` say which worker is sending it, so that of the
 * service's instances only one does.
 */
export const smsOutbox: ServiceMigration = {
  async up(db, engine) {
    await db.schema
      .createTable('sms_outbox')
      .addColumn('id', 'integer', generatedId(engine))
      .addColumn('phone', 'text', (col) => col.notNull())
      .addColumn('code', 'text', (col) => col.notNull())
      .addColumn('expires_at', 'bigint', (col) => col.notNull())
      .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('next_attempt_at', 'bigint', (col) => col.notNull())
      .addColumn('claim', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('claimed_until', 'bigint', (col) => col.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('sms_outbox_due').on('sms_outbox').column('next_attempt_at').execute();
  },
};
