import type { Kysely, Updateable } from 'kysely';
import { isManager } from '../auth/roles.js';
import { unixSeconds } from '../clock.js';
import type { ServiceContext } from '../context.js';
import type { Database, QuotesTable } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { DomainError } from '../errors.js';
import { shopMarkupRules } from '../pricing/rules-service.js';
import { type QuoteRow, quoteRecord } from '../workorders/records.js';
import { addTimelineEvent, shopTimeZone } from '../workorders/repo.js';
import { FROZEN_STAGES, WORK_ORDER_NOT_FOUND } from '../workorders/service.js';
import { type QuoteItemInput, revisionFigures } from './figures.js';
import { historyPrices, shopMonthDay } from './history.js';
import { recordHistoryPrices } from './history-repo.js';
import {
  advanceQuoteRevision,
  findQuoteState,
  findQuoteTarget,
  insertQuote,
  type QuoteTarget,
  setWorkOrderQuoteStatus,
  updateQuote,
} from './repo.js';
import { type QuoteReview, reviewQuote } from './review.js';
import type { SaveQuoteBody, SaveQuoteResult } from './schemas.js';

type ActingContext = Pick<ServiceContext, 'db' | 'clock' | 'staff'>;

export interface QuoteRevisionInput {
  /** A draft stays with the shop; a sent version goes to the owner once no review holds it. */
  status: 'draft' | 'sent';
  items: readonly QuoteItemInput[];
  /** The revision the change was made on; must be the current one once the work order has a quote. */
  baseRevision?: number;
  /** The payable total as the sender worked it out; checked against the service's own. */
  total?: number;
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
}

export type ConfirmationMethod = 'onsite_signature' | 'staff_attestation' | 'owner_app';

const CONFIRMATION_EVENTS: Record<ConfirmationMethod, string> = {
  onsite_signature: '客户现场签字确认报价',
  staff_attestation: '顾问代客确认报价(已获客户口头同意)',
  owner_app: '客户在车主端确认报价',
};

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

function staleBase(currentRevision: number): DomainError {
  return new DomainError('conflict', `报价已被更新(云端 v${currentRevision}),请刷新后再改`);
}

function saveEventDetail(
  revision: number,
  status: 'draft' | 'sent',
  review: QuoteReview,
  by: string,
): string {
  if (review.hold) return `v${revision} 待店长复核:${review.reasons.join(';')}`;
  return status === 'draft' ? `草稿 v${revision} 已保存 · ${by}` : `报价 v${revision} 已发送 · ${by}`;
}

/**
 * Saves the next revision of the work order's quote: each item's figures and the total computed here, the
 * review it needs, the revision row, the work order's quote summary, the timeline and the shop's quote
 * history, all or nothing. A save whose base is not the current revision, on a work order in the workshop,
 * or with a validity already over is refused. A version that needs review is held: the work order's quote
 * stays a draft until a manager releases it.
 */
export async function recordQuoteRevision(
  { db, clock, staff }: ActingContext,
  workOrderId: string,
  input: QuoteRevisionInput,
): Promise<SaveQuoteResult> {
  const now = unixSeconds(clock);
  const validUntil = input.validUntil ?? 0;
  if (validUntil !== 0 && validUntil <= now) {
    throw new DomainError('rule_refused', '有效期(valid_until)已过,请重新设置有效期');
  }
  const { items, discount, total } = revisionFigures(input.items, input.discount ?? 0, input.total);
  const review = reviewQuote(items, await shopMarkupRules(db, staff.shopId));
  const quoteStatus = review.hold ? 'draft' : input.status;
  return inTransaction(db, async (trx) => {
    const target = await requireTarget(trx, staff.shopId, workOrderId);
    if (FROZEN_STAGES.has(target.stage)) {
      throw new DomainError('conflict', '工单已进入施工/质检阶段,报价已冻结');
    }
    const base = target.quoteRevision;
    if (base > 0 && input.baseRevision !== base) throw staleBase(base);
    const summary = { status: quoteStatus, total, now };
    const advanced = await advanceQuoteRevision(trx, staff.shopId, workOrderId, base, summary);
    if (!advanced) throw staleBase((await requireTarget(trx, staff.shopId, workOrderId)).quoteRevision);
    const revision = base + 1;
    const saved = {
      work_order_id: workOrderId,
      revision,
      status: input.status,
      items: JSON.stringify(items),
      total,
      discount,
      tax_included: input.taxIncluded ? 1 : 0,
      valid_until: validUntil,
      source: input.source ?? '',
      review: JSON.stringify(review),
      confirmed_at: 0,
      confirmation_method: '',
      updated_by_name: staff.name,
      updated_at: now,
    } satisfies QuoteRow;
    await insertQuote(trx, {
      ...saved,
      shop_id: staff.shopId,
      labor: JSON.stringify(input.labor ?? []),
      catalog_version: input.catalogVersion ?? '',
      basis: JSON.stringify(input.basis ?? {}),
      origin: input.origin ?? '',
      confirmed_by: null,
      updated_by: staff.id,
    });
    await addTimelineEvent(trx, {
      shopId: staff.shopId,
      workOrderId,
      staffId: staff.id,
      createdAt: now,
      detail: saveEventDetail(revision, input.status, review, staff.name),
    });
    const savedOn = shopMonthDay(now, await shopTimeZone(trx, staff.shopId));
    await recordHistoryPrices(
      trx,
      { shopId: staff.shopId, workOrderId, savedAt: now, savedOn },
      historyPrices(items),
    );
    return { quote: quoteRecord(saved), quote_status: quoteStatus, quote_total: total };
  });
}

/** A save as the quote sheet sends it: the next revision, answered with the work order's quote summary. */
export function saveQuote(
  context: ActingContext,
  workOrderId: string,
  body: SaveQuoteBody,
): Promise<SaveQuoteResult> {
  return recordQuoteRevision(context, workOrderId, {
    status: body.status,
    items: body.items,
    baseRevision: body.base_revision,
    total: body.total,
    labor: body.labor,
    discount: body.discount,
    taxIncluded: body.tax_included,
    validUntil: body.valid_until,
    source: body.source,
    catalogVersion: body.catalog_version,
    basis: body.basis,
    origin: body.origin,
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
  if (!isManager(staff.role)) throw new DomainError('forbidden', '只有店长可以放行报价');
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
    await setWorkOrderQuoteStatus(trx, staff.shopId, workOrderId, quote.status, now);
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
    await setWorkOrderQuoteStatus(trx, staff.shopId, workOrderId, settlement.status, now);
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
