import { linesSubtotal, payableAmount } from '@jcbj/core/money';
import { itemFigures, type QuoteItem } from '@jcbj/core/quoteItems';
import { normalizeRow } from '@jcbj/core/quoteRow';
import type { Kysely, Updateable } from 'kysely';
import { unixSeconds } from '../clock.js';
import type { ServiceContext } from '../context.js';
import type { Database, QuotesTable } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { DomainError } from '../errors.js';
import { addTimelineEvent } from '../workorders/repo.js';
import { WORK_ORDER_NOT_FOUND } from '../workorders/service.js';
import {
  findQuoteState,
  findQuoteTarget,
  insertQuote,
  type QuoteTarget,
  setWorkOrderQuote,
  updateQuote,
} from './repo.js';

type ActingContext = Pick<ServiceContext, 'db' | 'clock' | 'staff'>;

/** A saved item as the client sends it, without the figures the service works out itself. */
export type QuoteItemInput = Omit<QuoteItem, 'qty' | 'price' | 'line_total'>;

export interface QuoteRevisionInput {
  /** A draft stays with the shop; a sent version goes to the owner once no review holds it. */
  status: 'draft' | 'sent';
  items: readonly QuoteItemInput[];
  labor?: readonly unknown[];
  discount?: number;
  taxIncluded?: boolean;
  /** Unix seconds; 0 or absent: no limit. */
  validUntil?: number;
  /** The lines' source labels, as the quote names its data source. */
  source?: string;
  catalogVersion?: string;
  basis?: unknown;
  origin?: string;
  /** Why this version needs a manager's review; none or empty: it needs none. */
  reviewReasons?: readonly string[];
}

export interface RecordedRevision {
  revision: number;
  total: number;
  /** The version waits for a manager's release before it counts as sent. */
  hold: boolean;
}

export type ConfirmationMethod = 'onsite_signature' | 'staff_attestation' | 'owner_app';

const CONFIRMATION_EVENTS: Record<ConfirmationMethod, string> = {
  onsite_signature: '客户现场签字确认报价',
  staff_attestation: '顾问代客确认报价(已获客户口头同意)',
  owner_app: '客户在车主端确认报价',
};

const MANAGER_ROLES = new Set(['shop_mgr', 'hq_admin']);

/** The item as it is stored: its figures recomputed from its own name, quantity, prices and note. */
function savedItem(item: QuoteItemInput): QuoteItem {
  const row = normalizeRow(item.name, item.quantity, item.unit_price, item.labor_price, item.note);
  return {
    ...itemFigures(row),
    category: item.category,
    ...(item.source_ref === undefined ? {} : { source_ref: item.source_ref }),
  };
}

function payable(items: readonly QuoteItem[], discount: number): number {
  const lines = items.map((item) => ({
    quantity: item.quantity,
    unitPrice: item.unit_price,
    laborPrice: item.labor_price,
  }));
  return payableAmount(linesSubtotal(lines), discount);
}

async function requireTarget(
  trx: Kysely<Database>,
  shopId: number,
  workOrderId: string,
): Promise<QuoteTarget> {
  const target = await findQuoteTarget(trx, shopId, workOrderId);
  if (target === undefined) throw new DomainError('not_found', WORK_ORDER_NOT_FOUND);
  return target;
}

function requireCurrent(target: QuoteTarget, revision: number): void {
  if (revision !== target.quoteRevision) {
    throw new DomainError('conflict', `报价已被更新(云端 v${target.quoteRevision}),请刷新后再操作`);
  }
}

/**
 * Saves the next revision of the work order's quote: each item's figures and the total computed here,
 * the revision row, the work order's quote summary and the timeline, all or nothing. A version that needs
 * review is held: the work order's quote stays a draft until a manager releases it.
 */
export async function recordQuoteRevision(
  { db, clock, staff }: ActingContext,
  workOrderId: string,
  input: QuoteRevisionInput,
): Promise<RecordedRevision> {
  const now = unixSeconds(clock);
  const discount = input.discount ?? 0;
  const items = input.items.map(savedItem);
  const total = payable(items, discount);
  const reasons = input.reviewReasons ?? [];
  const hold = reasons.length > 0;
  return inTransaction(db, async (trx) => {
    const revision = (await requireTarget(trx, staff.shopId, workOrderId)).quoteRevision + 1;
    await insertQuote(trx, {
      shop_id: staff.shopId,
      work_order_id: workOrderId,
      revision,
      status: input.status,
      items: JSON.stringify(items),
      labor: JSON.stringify(input.labor ?? []),
      total,
      discount,
      tax_included: input.taxIncluded ? 1 : 0,
      valid_until: input.validUntil ?? 0,
      source: input.source ?? '',
      catalog_version: input.catalogVersion ?? '',
      basis: JSON.stringify(input.basis ?? {}),
      origin: input.origin ?? '',
      review: JSON.stringify({ required: hold, hold, reasons }),
      confirmed_by: null,
      updated_by: staff.id,
      updated_by_name: staff.name,
      updated_at: now,
    });
    await setWorkOrderQuote(trx, staff.shopId, workOrderId, {
      revision,
      status: hold ? 'draft' : input.status,
      total,
      now,
    });
    const event = (staffId: number | null, detail: string) =>
      addTimelineEvent(trx, { shopId: staff.shopId, workOrderId, staffId, createdAt: now, detail });
    const action = input.status === 'draft' ? '保存报价' : '发送报价';
    await event(staff.id, `${action} v${revision}(¥${total})`);
    if (hold) await event(null, `报价 v${revision} 待店长复核:${reasons.join(';')}`);
    return { revision, total, hold };
  });
}

/**
 * A manager releases the held current revision; the work order's quote then takes the status the version
 * was saved with.
 */
export async function releaseQuote(
  { db, clock, staff }: ActingContext,
  workOrderId: string,
  revision: number,
): Promise<void> {
  if (!MANAGER_ROLES.has(staff.role)) throw new DomainError('forbidden', '只有店长可以放行报价');
  const now = unixSeconds(clock);
  await inTransaction(db, async (trx) => {
    requireCurrent(await requireTarget(trx, staff.shopId, workOrderId), revision);
    const quote = await findQuoteState(trx, staff.shopId, workOrderId, revision);
    const review = quote === undefined ? {} : (JSON.parse(quote.review) as Record<string, unknown>);
    if (quote === undefined || review.hold !== true) {
      throw new DomainError('conflict', '该版本报价无需放行');
    }
    await updateQuote(trx, staff.shopId, workOrderId, revision, {
      review: JSON.stringify({
        ...review,
        hold: false,
        reviewed_at: now,
        reviewed_by_name: staff.name,
        reviewed_revision: revision,
      }),
    });
    await setWorkOrderQuote(trx, staff.shopId, workOrderId, { status: quote.status, now });
    await addTimelineEvent(trx, {
      shopId: staff.shopId,
      workOrderId,
      staffId: staff.id,
      createdAt: now,
      detail: `店长放行报价 v${revision}`,
    });
  });
}

interface Settlement {
  status: 'confirmed' | 'rejected';
  /** Why a revision that is not the sent current one cannot be settled so. */
  refusal: string;
  quote: Updateable<QuotesTable>;
  detail: string;
}

/** The owner's answer to the sent current revision, on the quote, the work order and the timeline. */
async function settleSentQuote(
  { db, staff }: Pick<ServiceContext, 'db' | 'staff'>,
  workOrderId: string,
  revision: number,
  now: number,
  settlement: Settlement,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const target = await requireTarget(trx, staff.shopId, workOrderId);
    requireCurrent(target, revision);
    if (target.quoteStatus !== 'sent') throw new DomainError('conflict', settlement.refusal);
    await updateQuote(trx, staff.shopId, workOrderId, revision, {
      ...settlement.quote,
      status: settlement.status,
    });
    await setWorkOrderQuote(trx, staff.shopId, workOrderId, { status: settlement.status, now });
    await addTimelineEvent(trx, {
      shopId: staff.shopId,
      workOrderId,
      staffId: null,
      createdAt: now,
      detail: settlement.detail,
    });
  });
}

/** Records the owner's consent to the sent current revision; an attestation names the staff member. */
export function confirmQuote(
  context: ActingContext,
  workOrderId: string,
  revision: number,
  method: ConfirmationMethod,
): Promise<void> {
  const now = unixSeconds(context.clock);
  return settleSentQuote(context, workOrderId, revision, now, {
    status: 'confirmed',
    refusal: '只有已发送的报价可以确认',
    quote: {
      confirmed_at: now,
      confirmation_method: method,
      confirmed_by: method === 'staff_attestation' ? context.staff.id : null,
    },
    detail: `${CONFIRMATION_EVENTS[method]} v${revision}`,
  });
}

/** Records that the owner declined the sent current revision. */
export function rejectQuote(context: ActingContext, workOrderId: string, revision: number): Promise<void> {
  return settleSentQuote(context, workOrderId, revision, unixSeconds(context.clock), {
    status: 'rejected',
    refusal: '只有已发送的报价可以拒绝',
    quote: {},
    detail: `客户拒绝报价 v${revision}`,
  });
}
