import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

type Db = Kysely<Database>;

/** Quote statuses a follow-up can be about; the selection decides which of them are due. */
const FOLLOWED_STATUSES = ['sent', 'rejected'];

/**
 * The shop's work orders outside the given stages whose current quote is sent or declined, with their
 * customer; only the one named by `id` when given.
 */
export async function findFollowupCandidates(db: Db, shopId: number, frozenStages: string[], id?: string) {
  return db
    .selectFrom('work_orders as w')
    .innerJoin('quotes as q', (join) =>
      join
        .onRef('q.shop_id', '=', 'w.shop_id')
        .onRef('q.work_order_id', '=', 'w.id')
        .onRef('q.revision', '=', 'w.quote_revision'),
    )
    .innerJoin('customers as c', 'c.id', 'w.customer_id')
    .select([
      'w.id as work_order_id',
      'w.plate',
      'w.brand',
      'w.model',
      'w.stage',
      'w.customer_id',
      'q.revision',
      'q.status',
      'q.items',
      'q.total',
      'q.valid_until',
      'q.updated_at',
      'c.name as customer_name',
      'c.phone as customer_phone',
      'c.marketing_opt_out',
    ])
    .where('w.shop_id', '=', shopId)
    .where('w.stage', 'not in', frozenStages)
    .where('w.quote_status', 'in', FOLLOWED_STATUSES)
    .where('q.status', 'in', FOLLOWED_STATUSES)
    .$if(id !== undefined, (query) => query.where('w.id', '=', id ?? ''))
    .execute();
}

export type FollowupCandidate = Awaited<ReturnType<typeof findFollowupCandidates>>[number];

export async function findFollowupCandidate(db: Db, shopId: number, frozenStages: string[], id: string) {
  return (await findFollowupCandidates(db, shopId, frozenStages, id))[0];
}

/** The latest contact of each of the shop's work orders. */
export async function findLatestContacts(db: Db, shopId: number) {
  return db
    .selectFrom('followup_contacts as f')
    .select(['f.work_order_id', 'f.created_at', 'f.status', 'f.skip_reason'])
    .where('f.shop_id', '=', shopId)
    .where(
      'f.id',
      'in',
      db
        .selectFrom('followup_contacts')
        .select((eb) => eb.fn.max('id').as('id'))
        .where('shop_id', '=', shopId)
        .groupBy('work_order_id'),
    )
    .execute();
}

export async function workOrderExists(db: Db, shopId: number, id: string): Promise<boolean> {
  const row = await db
    .selectFrom('work_orders')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .executeTakeFirst();
  return row !== undefined;
}

/** What the contact policy reads of the customer. */
export async function findConsent(db: Db, shopId: number, customerId: number) {
  return db
    .selectFrom('customers as c')
    .innerJoin('shops as s', 's.id', 'c.shop_id')
    .select([
      'c.marketing_opt_out',
      'c.marketing_opt_out_at',
      'c.has_owner_app',
      'c.owner_first_seen_at',
      'c.followup_delivered_at',
      's.time_zone',
      's.name as shop_name',
    ])
    .where('c.shop_id', '=', shopId)
    .where('c.id', '=', customerId)
    .executeTakeFirstOrThrow();
}

/**
 * Claims the customer's delivery slot: marks a follow-up as delivered now unless one was delivered since
 * `capStart`. The condition is checked by the update itself, so of two sends at once only one claims it.
 */
export async function claimDelivery(
  db: Db,
  shopId: number,
  customerId: number,
  now: number,
  capStart: number,
): Promise<boolean> {
  const rows = await db
    .updateTable('customers')
    .set({ followup_delivered_at: now })
    .where('shop_id', '=', shopId)
    .where('id', '=', customerId)
    .where((eb) => eb.or([eb('followup_delivered_at', '=', 0), eb('followup_delivered_at', '<=', capStart)]))
    .returning('id')
    .execute();
  return rows.length > 0;
}

export interface NewContact {
  shopId: number;
  workOrderId: string;
  customerId: number;
  staffId: number | null;
  now: number;
  channel: string;
  status: string;
  skipReason: string;
  message: string;
  consent: string;
}

export async function insertContact(db: Db, contact: NewContact): Promise<number> {
  const row = await db
    .insertInto('followup_contacts')
    .values({
      shop_id: contact.shopId,
      work_order_id: contact.workOrderId,
      customer_id: contact.customerId,
      staff_id: contact.staffId,
      created_at: contact.now,
      channel: contact.channel,
      status: contact.status,
      skip_reason: contact.skipReason,
      message: contact.message,
      consent: contact.consent,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function insertOwnerMessage(
  db: Db,
  message: { shopId: number; customerId: number; contactId: number; text: string; now: number },
): Promise<void> {
  await db
    .insertInto('owner_messages')
    .values({
      shop_id: message.shopId,
      customer_id: message.customerId,
      contact_id: message.contactId,
      text: message.text,
      created_at: message.now,
    })
    .execute();
}

/** The shop's messages to the customer, newest first. */
export async function findOwnerMessages(db: Db, shopId: number, customerId: number) {
  return db
    .selectFrom('owner_messages')
    .select(['id', 'text', 'created_at', 'read_at', 'contact_id'])
    .where('shop_id', '=', shopId)
    .where('customer_id', '=', customerId)
    .orderBy('id', 'desc')
    .execute();
}

/** Marks the customer's unread messages read and their contacts reached. */
export async function markMessagesRead(
  db: Db,
  shopId: number,
  customerId: number,
  now: number,
): Promise<void> {
  const unread = db
    .selectFrom('owner_messages')
    .select('contact_id')
    .where('shop_id', '=', shopId)
    .where('customer_id', '=', customerId)
    .where('read_at', '=', 0);
  await db
    .updateTable('followup_contacts')
    .set({ status: 'reached' })
    .where('shop_id', '=', shopId)
    .where('id', 'in', unread)
    .execute();
  await db
    .updateTable('owner_messages')
    .set({ read_at: now })
    .where('shop_id', '=', shopId)
    .where('customer_id', '=', customerId)
    .where('read_at', '=', 0)
    .execute();
}

export async function setOptOut(
  db: Db,
  shopId: number,
  customerId: number,
  optOut: boolean,
  now: number,
): Promise<void> {
  await db
    .updateTable('customers')
    .set({
      marketing_opt_out: optOut ? 1 : 0,
      marketing_opt_out_at: now,
      consent: JSON.stringify({ marketing: !optOut, recorded_at: now, by: 'owner' }),
      updated_at: now,
    })
    .where('shop_id', '=', shopId)
    .where('id', '=', customerId)
    .execute();
}

/** A contact is activity on the work order: it moves up the list like any other change. */
export async function touchWorkOrder(db: Db, shopId: number, id: string, now: number): Promise<void> {
  await db
    .updateTable('work_orders')
    .set({ updated_at: now })
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .execute();
}
