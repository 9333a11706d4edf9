import { generatedId, type ServiceMigration } from '../migration.js';

/**
 * Follow-up contacts (every attempt, delivered or skipped, with the consent it was decided on), the owner
 * page's inbox, when a customer's opt-out was last set, and when a follow-up last reached the customer:
 * the field a send claims with a conditional update, so that two sends at once deliver one message.
 */
export const followup: ServiceMigration = {
  async up(db, engine) {
    await db.schema
      .createTable('followup_contacts')
      .addColumn('id', 'integer', generatedId(engine))
      .addColumn('shop_id', 'integer', (col) => col.notNull())
      .addColumn('work_order_id', 'text', (col) => col.notNull())
      .addColumn('customer_id', 'integer', (col) => col.notNull().references('customers.id'))
      .addColumn('staff_id', 'integer')
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addColumn('channel', 'text', (col) => col.notNull())
      .addColumn('status', 'text', (col) => col.notNull())
      .addColumn('skip_reason', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('message', 'text', (col) => col.notNull())
      .addColumn('consent', 'text', (col) => col.notNull())
      .addForeignKeyConstraint('followup_contacts_work_order', ['shop_id', 'work_order_id'], 'work_orders', [
        'shop_id',
        'id',
      ])
      .execute();
    await db.schema
      .createIndex('followup_contacts_work_order')
      .on('followup_contacts')
      .columns(['shop_id', 'work_order_id', 'id'])
      .execute();
    await db.schema
      .createTable('owner_messages')
      .addColumn('id', 'integer', generatedId(engine))
      .addColumn('shop_id', 'integer', (col) => col.notNull())
      .addColumn('customer_id', 'integer', (col) => col.notNull().references('customers.id'))
      .addColumn('contact_id', 'integer', (col) => col.notNull().unique().references('followup_contacts.id'))
      .addColumn('text', 'text', (col) => col.notNull())
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addColumn('read_at', 'bigint', (col) => col.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('owner_messages_customer')
      .on('owner_messages')
      .columns(['shop_id', 'customer_id', 'id'])
      .execute();
    for (const column of ['marketing_opt_out_at', 'followup_delivered_at']) {
      await db.schema
        .alterTable('customers')
        .addColumn(column, 'bigint', (col) => col.notNull().defaultTo(0))
        .execute();
    }
  },
};
