/*
 * Creates the tables around a work order: customers, the orders, their daily numbering, quote
 * revisions and timeline events. An order's id is unique only within its shop, so quotes and
 * timeline events point at it by the pair of shop and id and carry `shop_id` themselves. That
 * composite key also stops a child row from naming an order its own shop doesn't have. The order
 * of creation follows the references: customers, then orders, then their children, with shops and
 * staff already in place from the accounts step.
 */
import { generatedId, type ServiceMigration } from '../migration.js';

/**
 * Twelve digits, two of them decimals: PostgreSQL rounds to cents and refuses anything above
 * 9999999999.99. SQLite takes the type only as a numeric affinity and neither rounds nor limits
 * the value, so there the writer must.
 */
const MONEY = 'numeric(12, 2)';

export const workOrders: ServiceMigration = {
  async up(db, engine) {
    await db.schema
      .createTable('customers')
      .addColumn('id', 'integer', generatedId(engine))
      .addColumn('shop_id', 'integer', (col) => col.notNull().references('shops.id'))
      .addColumn('name', 'text', (col) => col.notNull())
      // Null when no phone was given: such customers are never matched to one another.
      .addColumn('phone', 'text')
      .addColumn('marketing_opt_out', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('has_owner_app', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('consent', 'text', (col) => col.notNull().defaultTo('{}'))
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addColumn('updated_at', 'bigint', (col) => col.notNull())
      .execute();
    // A shop can't hold the same phone twice, while another shop can hold it too. Nulls count as
    // distinct in a unique index on both engines, so shop 1 may have many customers with a null
    // phone but just one with 555. An empty string is not null and would collide, so a missing
    // phone has to be stored as null.
    await db.schema
      .createIndex('customers_shop_phone')
      .on('customers')
      .columns(['shop_id', 'phone'])
      .unique()
      .execute();

    // Numbers run per shop and day, so the same number exists in several shops: the key includes the shop.
    await db.schema
      .createTable('work_orders')
      .addColumn('shop_id', 'integer', (col) => col.notNull().references('shops.id'))
      .addColumn('id', 'text', (col) => col.notNull())
      .addColumn('customer_id', 'integer', (col) => col.notNull().references('customers.id'))
      .addColumn('stage', 'text', (col) => col.notNull())
      .addColumn('quote_status', 'text', (col) => col.notNull().defaultTo('draft'))
      .addColumn('quote_total', MONEY, (col) => col.notNull().defaultTo(0))
      .addColumn('quote_revision', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('plate', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('vin', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('brand', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('model', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('year', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('mileage', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('energy_type', 'text', (col) => col.notNull().defaultTo('fuel'))
      .addColumn('source', 'text', (col) => col.notNull())
      .addColumn('complaint', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('service_name', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('created_by', 'integer', (col) => col.references('staff.id'))
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addColumn('updated_at', 'bigint', (col) => col.notNull())
      .addPrimaryKeyConstraint('work_orders_pk', ['shop_id', 'id'])
      .execute();
    // Lets one shop's orders be read by latest change without sorting the whole table.
    await db.schema
      .createIndex('work_orders_shop_updated')
      .on('work_orders')
      .columns(['shop_id', 'updated_at'])
      .execute();

    // One row per shop and day keeps the last number given out, so the next is taken by counting
    // up that row rather than by searching the orders. The key makes a second insert for the same
    // day fail instead of starting a second count.
    await db.schema
      .createTable('work_order_sequences')
      .addColumn('shop_id', 'integer', (col) => col.notNull().references('shops.id'))
      .addColumn('day', 'text', (col) => col.notNull())
      .addColumn('last_number', 'integer', (col) => col.notNull())
      .addPrimaryKeyConstraint('work_order_sequences_pk', ['shop_id', 'day'])
      .execute();

    // Each revision is a row of its own. The unique constraint lets an order have revisions 1 and
    // 2 but refuses a second 2, so two saves that picked the same number can't both go in. `items`
    // and `labor` are JSON held as text. `shop_id` needs no reference of its own, as the one
    // through the order covers it.
    await db.schema
      .createTable('quotes')
      .addColumn('id', 'integer', generatedId(engine))
      .addColumn('shop_id', 'integer', (col) => col.notNull())
      .addColumn('work_order_id', 'text', (col) => col.notNull())
      .addColumn('revision', 'integer', (col) => col.notNull())
      .addColumn('status', 'text', (col) => col.notNull())
      .addColumn('items', 'text', (col) => col.notNull().defaultTo('[]'))
      .addColumn('labor', 'text', (col) => col.notNull().defaultTo('[]'))
      .addColumn('total', MONEY, (col) => col.notNull())
      .addColumn('discount', MONEY, (col) => col.notNull().defaultTo(0))
      .addColumn('tax_included', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('valid_until', 'bigint', (col) => col.notNull().defaultTo(0))
      .addColumn('source', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('catalog_version', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('basis', 'text', (col) => col.notNull().defaultTo('{}'))
      .addColumn('origin', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('review', 'text', (col) => col.notNull().defaultTo('{}'))
      .addColumn('confirmed_at', 'bigint', (col) => col.notNull().defaultTo(0))
      .addColumn('confirmation_method', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('confirmed_by', 'integer', (col) => col.references('staff.id'))
      .addColumn('updated_by', 'integer', (col) => col.references('staff.id'))
      .addColumn('updated_by_name', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('updated_at', 'bigint', (col) => col.notNull())
      .addForeignKeyConstraint('quotes_work_order', ['shop_id', 'work_order_id'], 'work_orders', [
        'shop_id',
        'id',
      ])
      .addUniqueConstraint('quotes_revision', ['shop_id', 'work_order_id', 'revision'])
      .execute();

    // `staff_id` may be null, for an event no staff member is tied to.
    await db.schema
      .createTable('timeline_events')
      .addColumn('id', 'integer', generatedId(engine))
      .addColumn('shop_id', 'integer', (col) => col.notNull())
      .addColumn('work_order_id', 'text', (col) => col.notNull())
      .addColumn('staff_id', 'integer', (col) => col.references('staff.id'))
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addColumn('detail', 'text', (col) => col.notNull())
      .addForeignKeyConstraint('timeline_events_work_order', ['shop_id', 'work_order_id'], 'work_orders', [
        'shop_id',
        'id',
      ])
      .execute();
    // Neither engine indexes the referencing side of a foreign key by itself. This index serves
    // that lookup and also returns one order's events by time; events with equal times need a
    // further sort column for a fixed order.
    await db.schema
      .createIndex('timeline_events_work_order')
      .on('timeline_events')
      .columns(['shop_id', 'work_order_id', 'created_at'])
      .execute();
  },
};
