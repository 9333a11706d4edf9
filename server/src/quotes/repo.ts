import type { Insertable, Kysely, Updateable } from 'kysely';
import type { Database, QuotesTable } from '../db/schema.js';

type Db = Kysely<Database>;

/** What a quote change needs to know of its work order. */
export interface QuoteTarget {
  stage: string;
  quoteRevision: number;
  quoteStatus: string;
}

export async function findQuoteTarget(
  db: Db,
  shopId: number,
  workOrderId: string,
): Promise<QuoteTarget | undefined> {
  const row = await db
    .selectFrom('work_orders')
    .select(['stage', 'quote_revision', 'quote_status'])
    .where('shop_id', '=', shopId)
    .where('id', '=', workOrderId)
    .executeTakeFirst();
  return row && { stage: row.stage, quoteRevision: row.quote_revision, quoteStatus: row.quote_status };
}

export async function insertQuote(db: Db, quote: Insertable<QuotesTable>): Promise<void> {
  await db.insertInto('quotes').values(quote).execute();
}

/** The stored status, review and validity of one revision. */
export async function findQuoteState(
  db: Db,
  shopId: number,
  workOrderId: string,
  revision: number,
): Promise<{ status: string; review: string; valid_until: number } | undefined> {
  return db
    .selectFrom('quotes')
    .select(['status', 'review', 'valid_until'])
    .where('shop_id', '=', shopId)
    .where('work_order_id', '=', workOrderId)
    .where('revision', '=', revision)
    .executeTakeFirst();
}

/** The owner's signature kept with a confirmed revision; undefined when the revision is not confirmed. */
export async function findQuoteSignature(
  db: Db,
  shopId: number,
  workOrderId: string,
  revision: number,
): Promise<string | undefined> {
  const row = await db
    .selectFrom('quotes')
    .select('owner_signature')
    .where('shop_id', '=', shopId)
    .where('work_order_id', '=', workOrderId)
    .where('revision', '=', revision)
    .where('confirmed_at', '>', 0)
    .executeTakeFirst();
  return row?.owner_signature;
}

export async function updateQuote(
  db: Db,
  shopId: number,
  workOrderId: string,
  revision: number,
  values: Updateable<QuotesTable>,
): Promise<void> {
  await db
    .updateTable('quotes')
    .set(values)
    .where('shop_id', '=', shopId)
    .where('work_order_id', '=', workOrderId)
    .where('revision', '=', revision)
    .execute();
}

/**
 * Moves the work order's quote from revision `from` to the next one, with that revision's status and total.
 * The update holds only while the work order is still at `from`: of two saves on the same base, the second
 * finds it moved on (on PostgreSQL it waits for the first to commit) and changes nothing.
 */
export async function advanceQuoteRevision(
  db: Db,
  shopId: number,
  workOrderId: string,
  from: number,
  summary: { status: string; total: number; now: number },
): Promise<boolean> {
  const row = await db
    .updateTable('work_orders')
    .set({
      quote_revision: from + 1,
      quote_status: summary.status,
      quote_total: summary.total,
      updated_at: summary.now,
    })
    .where('shop_id', '=', shopId)
    .where('id', '=', workOrderId)
    .where('quote_revision', '=', from)
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

/** The status of the work order's quote, as a release or the owner's answer changes it. */
export async function setWorkOrderQuoteStatus(
  db: Db,
  shopId: number,
  workOrderId: string,
  status: string,
  now: number,
): Promise<void> {
  await db
    .updateTable('work_orders')
    .set({ quote_status: status, updated_at: now })
    .where('shop_id', '=', shopId)
    .where('id', '=', workOrderId)
    .execute();
}

/**
 * Gives the work order's quote the status of an answer while its revision `revision` is still the sent
 * current one; false when it is not (on PostgreSQL, a concurrent answer is waited for and then seen).
 */
export async function settleWorkOrderQuote(
  db: Db,
  shopId: number,
  workOrderId: string,
  revision: number,
  status: string,
  now: number,
): Promise<boolean> {
  const row = await db
    .updateTable('work_orders')
    .set({ quote_status: status, updated_at: now })
    .where('shop_id', '=', shopId)
    .where('id', '=', workOrderId)
    .where('quote_revision', '=', revision)
    .where('quote_status', '=', 'sent')
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}
