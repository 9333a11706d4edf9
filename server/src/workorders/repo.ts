import { type Insertable, type Kysely, sql } from 'kysely';
import type { Database, WorkOrdersTable } from '../db/schema.js';
import type { QuoteRow, TimelineRow, WorkOrderRow, WorkOrderSummaryRow } from './records.js';

type Db = Kysely<Database>;

// Only the columns a record reads: reading each further column of every row costs time on every list.
const WORK_ORDER_COLUMNS = [
  'w.id',
  'w.stage',
  'w.quote_status',
  'w.quote_total',
  'w.plate',
  'w.vin',
  'w.brand',
  'w.model',
  'w.year',
  'w.mileage',
  'w.energy_type',
  'w.source',
  'w.complaint',
  'w.service_name',
  'w.created_at',
  'w.updated_at',
  'c.name as customer_name',
  'c.phone as customer_phone',
] as const;

const QUOTE_COLUMNS = [
  'q.work_order_id',
  'q.revision',
  'q.status',
  'q.items',
  'q.total',
  'q.discount',
  'q.tax_included',
  'q.valid_until',
  'q.updated_by_name',
  'q.updated_at',
  'q.confirmed_at',
  'q.confirmation_method',
  'q.source',
  'q.review',
] as const;

function selectWorkOrders(db: Db, shopId: number) {
  return db
    .selectFrom('work_orders as w')
    .innerJoin('customers as c', 'c.id', 'w.customer_id')
    .select(WORK_ORDER_COLUMNS)
    .where('w.shop_id', '=', shopId);
}

function selectCurrentQuotes(db: Db, shopId: number) {
  return db
    .selectFrom('quotes as q')
    .innerJoin('work_orders as w', (join) =>
      join
        .onRef('w.shop_id', '=', 'q.shop_id')
        .onRef('w.id', '=', 'q.work_order_id')
        .onRef('w.quote_revision', '=', 'q.revision'),
    )
    .select(QUOTE_COLUMNS)
    .where('q.shop_id', '=', shopId);
}

export interface WorkOrderWithQuote {
  workOrder: WorkOrderRow;
  quote?: QuoteRow;
}

/** Which of the shop's work orders a list leaves out, beside those in the stages named. */
export interface ListedSince {
  /** Unix seconds: a work order last changed at or before this is left out. */
  changedAfter: number;
  /** Unix seconds: a work order whose current quote was confirmed before this is left out. */
  confirmedSince: number;
}

/**
 * The shop's work orders outside the stages named and changed or confirmed recently enough, most recently
 * changed first, with the columns a list shows and the review record and confirmation time of each one's
 * current quote (null before the first save).
 */
export function findWorkOrderSummaries(
  db: Db,
  shopId: number,
  leftOutStages: readonly string[],
  since: ListedSince,
): Promise<WorkOrderSummaryRow[]> {
  return db
    .selectFrom('work_orders as w')
    .innerJoin('customers as c', 'c.id', 'w.customer_id')
    .leftJoin('quotes as q', (join) =>
      join
        .onRef('q.shop_id', '=', 'w.shop_id')
        .onRef('q.work_order_id', '=', 'w.id')
        .onRef('q.revision', '=', 'w.quote_revision'),
    )
    .select([
      'w.id',
      'w.stage',
      'w.quote_status',
      'w.quote_total',
      'w.plate',
      'w.vin',
      'w.brand',
      'w.model',
      'w.source',
      'w.complaint',
      'w.service_name',
      'w.created_at',
      'w.updated_at',
      'c.name as customer_name',
      'c.phone as customer_phone',
      'q.review',
      'q.confirmed_at',
    ])
    .where('w.shop_id', '=', shopId)
    .where('w.updated_at', '>', since.changedAfter)
    .$if(leftOutStages.length > 0, (qb) => qb.where('w.stage', 'not in', leftOutStages))
    .where((eb) =>
      eb.or([
        eb('w.quote_status', '<>', 'confirmed'),
        eb('q.confirmed_at', 'is', null),
        eb('q.confirmed_at', '=', 0),
        eb('q.confirmed_at', '>=', since.confirmedSince),
      ]),
    )
    .orderBy('w.updated_at', 'desc')
    .orderBy('w.id', 'desc')
    .execute();
}

export interface WorkOrderDetail extends WorkOrderWithQuote {
  timeline: TimelineRow[];
}

export async function findWorkOrder(
  db: Db,
  shopId: number,
  id: string,
): Promise<WorkOrderDetail | undefined> {
  const workOrder = await selectWorkOrders(db, shopId).where('w.id', '=', id).executeTakeFirst();
  if (workOrder === undefined) return undefined;
  const [quote, timeline] = await Promise.all([
    selectCurrentQuotes(db, shopId).where('q.work_order_id', '=', id).executeTakeFirst(),
    db
      .selectFrom('timeline_events')
      .selectAll()
      .where('shop_id', '=', shopId)
      .where('work_order_id', '=', id)
      .orderBy('created_at')
      .orderBy('id')
      .execute(),
  ]);
  return { workOrder, quote, timeline };
}

/** The vehicle's brand and model of one of the shop's work orders. */
export async function findWorkOrderVehicle(
  db: Db,
  shopId: number,
  id: string,
): Promise<{ brand: string; model: string } | undefined> {
  return db
    .selectFrom('work_orders')
    .select(['brand', 'model'])
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .executeTakeFirst();
}

/** The next number of the shop's day; the upsert keeps concurrent intakes from drawing the same one. */
export async function nextDailySequence(db: Db, shopId: number, day: string): Promise<number> {
  const row = await db
    .insertInto('work_order_sequences')
    .values({ shop_id: shopId, day, last_number: 1 })
    .onConflict((conflict) =>
      conflict
        .columns(['shop_id', 'day'])
        .doUpdateSet({ last_number: sql<number>`work_order_sequences.last_number + 1` }),
    )
    .returning('last_number')
    .executeTakeFirstOrThrow();
  return row.last_number;
}

export async function shopTimeZone(db: Db, shopId: number): Promise<string> {
  const shop = await db
    .selectFrom('shops')
    .select('time_zone')
    .where('id', '=', shopId)
    .executeTakeFirstOrThrow();
  return shop.time_zone;
}

export interface CustomerContact {
  shopId: number;
  name: string;
  /** Empty: a new customer that no later intake can match. */
  phone: string;
  now: number;
}

/** The customer with this phone in the shop, renamed to the name given now, or a new one. */
export async function saveCustomer(db: Db, contact: CustomerContact): Promise<number> {
  const row = await db
    .insertInto('customers')
    .values({
      shop_id: contact.shopId,
      name: contact.name,
      phone: contact.phone === '' ? null : contact.phone,
      created_at: contact.now,
      updated_at: contact.now,
    })
    .onConflict((conflict) =>
      conflict.columns(['shop_id', 'phone']).doUpdateSet({ name: contact.name, updated_at: contact.now }),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function insertWorkOrder(db: Db, workOrder: Insertable<WorkOrdersTable>): Promise<void> {
  await db.insertInto('work_orders').values(workOrder).execute();
}

export interface NewTimelineEvent {
  shopId: number;
  workOrderId: string;
  staffId: number | null;
  createdAt: number;
  detail: string;
}

export async function addTimelineEvent(db: Db, event: NewTimelineEvent): Promise<void> {
  await db
    .insertInto('timeline_events')
    .values({
      shop_id: event.shopId,
      work_order_id: event.workOrderId,
      staff_id: event.staffId,
      created_at: event.createdAt,
      detail: event.detail,
    })
    .execute();
}

/** Answers false when the shop has no such work order. */
export async function setWorkOrderStage(
  db: Db,
  shopId: number,
  id: string,
  stage: string,
  now: number,
): Promise<boolean> {
  const row = await db
    .updateTable('work_orders')
    .set({ stage, updated_at: now })
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

export interface CustomerPreferences {
  hasOwnerApp: boolean;
  marketingOptOut: boolean;
  /** The consent record, stored whole. */
  consent: Record<string, unknown>;
}

/** Answers false when the shop has no customer with this phone. */
export async function setCustomerPreferences(
  db: Db,
  shopId: number,
  phone: string,
  preferences: CustomerPreferences,
  now: number,
): Promise<boolean> {
  const row = await db
    .updateTable('customers')
    .set({
      has_owner_app: preferences.hasOwnerApp ? 1 : 0,
      marketing_opt_out: preferences.marketingOptOut ? 1 : 0,
      consent: JSON.stringify(preferences.consent),
      updated_at: now,
    })
    .where('shop_id', '=', shopId)
    .where('phone', '=', phone)
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

/** The shop's list version: it goes up with every write to what the work order list shows (0 before any). */
export async function workOrderListVersion(db: Db, shopId: number): Promise<number> {
  const row = await db
    .selectFrom('work_order_list_versions')
    .select('version')
    .where('shop_id', '=', shopId)
    .executeTakeFirst();
  return Number(row?.version ?? 0);
}
