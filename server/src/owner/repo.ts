import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';
import type { LinkedWorkOrder } from './links-repo.js';

type Db = Kysely<Database>;

/** What the owner page and the owner's SMS read of a work order, its shop and its customer. */
export async function findOwnerWorkOrder(db: Db, { shopId, workOrderId }: LinkedWorkOrder) {
  return db
    .selectFrom('work_orders as w')
    .innerJoin('shops as s', 's.id', 'w.shop_id')
    .innerJoin('customers as c', 'c.id', 'w.customer_id')
    .select([
      's.name as shop_name',
      'w.plate',
      'w.vin',
      'w.brand',
      'w.model',
      'w.quote_status',
      'w.quote_revision',
      'w.quote_total',
      'w.customer_id',
      'c.phone as customer_phone',
    ])
    .where('w.shop_id', '=', shopId)
    .where('w.id', '=', workOrderId)
    .executeTakeFirst();
}

export type OwnerWorkOrderRow = NonNullable<Awaited<ReturnType<typeof findOwnerWorkOrder>>>;

/** Statuses of the versions that have reached the owner. */
const SHOWN_STATUSES = ['sent', 'confirmed', 'rejected'];

/** The work order's versions that have reached the owner or were meant to, newest first. */
export async function findOwnerQuotes(db: Db, { shopId, workOrderId }: LinkedWorkOrder) {
  return db
    .selectFrom('quotes')
    .select([
      'revision',
      'status',
      'items',
      'total',
      'discount',
      'tax_included',
      'valid_until',
      'review',
      'confirmed_at',
      'updated_at',
    ])
    .where('shop_id', '=', shopId)
    .where('work_order_id', '=', workOrderId)
    .where('status', 'in', SHOWN_STATUSES)
    .orderBy('revision', 'desc')
    .execute();
}

export type OwnerQuoteRow = Awaited<ReturnType<typeof findOwnerQuotes>>[number];

/** Marks the customer as having opened the owner page: the first time once, the last time every time. */
export async function markOwnerSeen(db: Db, shopId: number, customerId: number, now: number): Promise<void> {
  await db
    .updateTable('customers')
    .set({
      has_owner_app: 1,
      owner_first_seen_at: sql<number>`case when ${sql.ref('owner_first_seen_at')} = 0 then ${now} else ${sql.ref('owner_first_seen_at')} end`,
      owner_last_seen_at: now,
      updated_at: now,
    })
    .where('shop_id', '=', shopId)
    .where('id', '=', customerId)
    .execute();
}
