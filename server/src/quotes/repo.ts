import type { Insertable, Kysely, Updateable } from 'kysely';
import type { Database, QuotesTable } from '../db/schema.js';

type Db = Kysely<Database>;

/** What a quote change needs to know of its work order. */
export interface QuoteTarget {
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
    .select(['quote_revision', 'quote_status'])
    .where('shop_id', '=', shopId)
    .where('id', '=', workOrderId)
    .executeTakeFirst();
  return row && { quoteRevision: row.quote_revision, quoteStatus: row.quote_status };
}

export async function insertQuote(db: Db, quote: Insertable<QuotesTable>): Promise<void> {
  await db.insertInto('quotes').values(quote).execute();
}

/** The stored status and review of one revision. */
export async function findQuoteState(
  db: Db,
  shopId: number,
  workOrderId: string,
  revision: number,
): Promise<{ status: string; review: string } | undefined> {
  return db
    .selectFrom('quotes')
    .select(['status', 'review'])
    .where('shop_id', '=', shopId)
    .where('work_order_id', '=', workOrderId)
    .where('revision', '=', revision)
    .executeTakeFirst();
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

/** The quote summary a work order carries: its current revision, that revision's status and its total. */
export async function setWorkOrderQuote(
  db: Db,
  shopId: number,
  workOrderId: string,
  summary: { revision?: number; status: string; total?: number; now: number },
): Promise<void> {
  await db
    .updateTable('work_orders')
    .set({
      quote_status: summary.status,
      updated_at: summary.now,
      ...(summary.revision === undefined ? {} : { quote_revision: summary.revision }),
      ...(summary.total === undefined ? {} : { quote_total: summary.total }),
    })
    .where('shop_id', '=', shopId)
    .where('id', '=', workOrderId)
    .execute();
}
