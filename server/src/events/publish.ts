import { type Kysely, PostgresAdapter, sql } from 'kysely';
import type { Database } from '../db/schema.js';

/** What happened to a work order, as its event stream names it. */
export type WorkOrderEventType = 'created' | 'quote_saved' | 'released' | 'confirmed' | 'rejected' | 'stage';

export interface WorkOrderChange {
  shopId: number;
  type: WorkOrderEventType;
  workOrderId: string;
  /** The work order's new `updated_at`. */
  updatedAt: number;
}

/** Any PostgreSQL channel name would do; every instance of the service listens on this one. */
export const EVENTS_CHANNEL = 'jcbj_work_order_events';

/**
 * An arbitrary lock key: event-writing transactions on PostgreSQL take it so that they commit in the order
 * of their event ids, and a reader that has seen id n never later finds a smaller id committed.
 */
const EVENT_ORDER_LOCK = 7_302_511;

/**
 * Records a change to a work order for the shop's event streams, in the transaction that makes the change:
 * the event exists exactly when the change does. On PostgreSQL the other instances are told at commit.
 */
export async function publishWorkOrderEvent(
  db: Kysely<Database>,
  change: WorkOrderChange,
  now: number,
): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  if (postgres) await sql`select pg_advisory_xact_lock(${EVENT_ORDER_LOCK})`.execute(db);
  await db
    .insertInto('work_order_events')
    .values({
      shop_id: change.shopId,
      work_order_id: change.workOrderId,
      type: change.type,
      updated_at: change.updatedAt,
      created_at: now,
    })
    .execute();
  if (postgres) await sql`select pg_notify(${EVENTS_CHANNEL}, '')`.execute(db);
}
