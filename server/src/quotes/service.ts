import type { Kysely, Updateable } from 'kysely';
import { isManager } from '../auth/roles.js';
import { unixSeconds } from '../clock.js';
import type { ServiceContext } from '../context.js';
import type { Database, QuotesTable } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { DomainError } from '../errors.js';
import { publishWorkOrderEvent } from '../events/publish.js';
import { issueOwnerLink } from '../owner/links.js';
import { checkedSignature } from '../owner/signature.js';
import { historyPrices, shopMonthDay } from '../pricing/history.js';
import { recordHistoryPrices } from '../pricing/history-repo.js';
import { shopMarkupRules } from '../pricing/rules-service.js';
import { type QuoteRow, quoteRecord } from '../workorders/records.js';
import { addTimelineEvent, shopTimeZone } from '../workorders/repo.js';
import { FROZEN_STAGES, WORK_ORDER_NOT_FOUND } from '../workorders/service.js';
import { type QuoteItemInput, revisionFigures } from './figures.js';
import {
  advanceQuoteRevision,
  findQuoteSignature,
  findQuoteState,
  findQuoteTarget,
  insertQuote,
  type QuoteTarget,
  settleWorkOrderQuote,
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

/** The ways a staff member records the owner's consent on the spot. */
export const STAFF_CONFIRMATION_METHODS: readonly ConfirmationMethod[] = [
  'onsite_signature',
  'staff_attestation',
];

const CONFIRMATION_EVENTS: Record<ConfirmationMethod, string> = {
  onsite_signature: '客户现场签字确认报价',
  staff_attestation: '顾问代客确认报价(已获客户口头同意)',
  owner_app: '车主在车主端确认',
};

/** A change of the quote, and the token of the owner link issued when it made a version sent. */
export interface QuoteChange<T> {
  result: T;
  ownerToken?: string;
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
export async function writeQuoteRevision(
  { db, clock, staff }: ActingContext,
  workOrderId: string,
  input: QuoteRevisionInput,
): Promise<QuoteChange<SaveQuoteResult>> {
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
    await publishWorkOrderEvent(
      trx,
      { shopId: staff.shopId, type: 'quote_saved', workOrderId, updatedAt: now },
      now,
    );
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
    const ownerToken =
      quoteStatus === 'sent' ? await issueOwnerLink(trx, staff.shopId, workOrderId, now) : undefined;
    return {
      result: { quote: quoteRecord(saved), quote_status: quoteStatus, quote_total: total },
      ownerToken,
    };
  });
}

/** {@link writeQuoteRevision}, answering only the work order's quote summary. */
export async function recordQuoteRevision(
  context: ActingContext,
  workOrderId: string,
  input: QuoteRevisionInput,
): Promise<SaveQuoteResult> {
  return (await writeQuoteRevision(context, workOrderId, input)).result;
}

/** A save as the quote sheet sends it: the next revision, answered with the work order's quote summary. */
export function saveQuote(
  context: ActingContext,
  workOrderId: string,
  body: SaveQuoteBody,
): Promise<QuoteChange<SaveQuoteResult>> {
  return writeQuoteRevision(context, workOrderId, {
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
 * A manager releases the held current revision: the review records who released which revision and when,
 * the hold is cleared, and the work order's quote takes the status the version was saved with, so that a
 * version asked to be sent is sent now. Answers the work order's quote status.
 */
export async function releaseQuote(
  { db, clock, staff }: ActingContext,
  workOrderId: string,
  revision: number,
  note = '',
): Promise<QuoteChange<string>> {
  if (!isManager(staff.role)) throw new DomainError('forbidden', '只有店长可以放行报价');
  const now = unixSeconds(clock);
  return inTransaction(db, async (trx) => {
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
    await publishWorkOrderEvent(
      trx,
      { shopId: staff.shopId, type: 'released', workOrderId, updatedAt: now },
      now,
    );
    const trimmedNote = note.trim();
    await addTimelineEvent(trx, {
      shopId: staff.shopId,
      workOrderId,
      staffId: staff.id,
      createdAt: now,
      detail: `店长 ${staff.name} 复核放行报价 v${revision}${trimmedNote === '' ? '' : `:${trimmedNote}`}`,
    });
    const ownerToken =
      quote.status === 'sent' ? await issueOwnerLink(trx, staff.shopId, workOrderId, now) : undefined;
    return { result: quote.status, ownerToken };
  });
}

/** A work order of a shop, as the owner's answers reach it without a staff member. */
export interface QuoteOwner {
  shopId: number;
  workOrderId: string;
}

interface Settlement {
  status: 'confirmed' | 'rejected';
  /** Why a revision that is not the sent current one cannot be settled so. */
  refusal: string;
  /** When set, a version whose validity has passed is refused with this sentence. */
  expiredRefusal?: string;
  quote: Updateable<QuotesTable>;
  event: { staffId: number | null; detail: string };
}

/**
 * Settles the sent current revision: the quote, the work order and the timeline, all or nothing. A
 * confirmation of the revision already confirmed changes nothing and answers `dedup`; of two answers at
 * the same time one settles and the other finds it settled.
 */
export async function settleSentQuote(
  db: Kysely<Database>,
  { shopId, workOrderId }: QuoteOwner,
  revision: number,
  now: number,
  settlement: Settlement,
): Promise<{ dedup: boolean }> {
  return inTransaction(db, async (trx) => {
    const target = await requireTarget(trx, shopId, workOrderId);
    requireCurrent(target, revision);
    if (settlement.status === 'confirmed' && target.quoteStatus === 'confirmed') return { dedup: true };
    if (target.quoteStatus !== 'sent') throw new DomainError('conflict', settlement.refusal);
    if (settlement.expiredRefusal !== undefined) {
      const quote = await findQuoteState(trx, shopId, workOrderId, revision);
      const validUntil = quote?.valid_until ?? 0;
      if (validUntil !== 0 && validUntil <= now) {
        throw new DomainError('rule_refused', settlement.expiredRefusal);
      }
    }
    if (!(await settleWorkOrderQuote(trx, shopId, workOrderId, revision, settlement.status, now))) {
      const settled = await requireTarget(trx, shopId, workOrderId);
      requireCurrent(settled, revision);
      if (settlement.status === 'confirmed' && settled.quoteStatus === 'confirmed') return { dedup: true };
      throw new DomainError('conflict', settlement.refusal);
    }
    await updateQuote(trx, shopId, workOrderId, revision, { ...settlement.quote, status: settlement.status });
    await publishWorkOrderEvent(trx, { shopId, type: settlement.status, workOrderId, updatedAt: now }, now);
    await addTimelineEvent(trx, {
      shopId,
      workOrderId,
      staffId: settlement.event.staffId,
      createdAt: now,
      detail: settlement.event.detail,
    });
    return { dedup: false };
  });
}

const CONFIRM_REFUSAL = '只有已发送的报价可以确认';

/**
 * A staff member records the owner's consent to the sent current revision, by the owner's signature on
 * the device or by the staff member's own attestation; the timeline names the staff member.
 */
export function confirmQuote(
  { db, clock, staff }: ActingContext,
  workOrderId: string,
  revision: number,
  method: ConfirmationMethod,
  signature = '',
): Promise<{ dedup: boolean }> {
  const now = unixSeconds(clock);
  return settleSentQuote(db, { shopId: staff.shopId, workOrderId }, revision, now, {
    status: 'confirmed',
    refusal: CONFIRM_REFUSAL,
    quote: {
      confirmed_at: now,
      confirmation_method: method,
      // An attestation rests on the staff member's word; a signature is the owner's own.
      confirmed_by: method === 'staff_attestation' ? staff.id : null,
      owner_signature: signature,
    },
    event: { staffId: staff.id, detail: `${CONFIRMATION_EVENTS[method]} v${revision} · ${staff.name}` },
  });
}

/**
 * A confirmation as the confirm screen sends it: only with the consent attested, by a staff method; an
 * on-site signature comes with the owner's signature picture, kept with the confirmed revision.
 */
export function confirmQuoteOnSite(
  context: ActingContext,
  workOrderId: string,
  body: { revision: number; method?: string; attested?: boolean; signature?: string },
): Promise<{ dedup: boolean }> {
  if (body.attested !== true) {
    throw new DomainError('rule_refused', '请先核验车主同意本版本报价(attested 须为 true)');
  }
  const method = (body.method ?? 'staff_attestation') as ConfirmationMethod;
  if (!STAFF_CONFIRMATION_METHODS.includes(method)) {
    throw new DomainError('rule_refused', '确认方式(method)须为 onsite_signature 或 staff_attestation');
  }
  const signature = method === 'onsite_signature' ? checkedSignature(body.signature) : '';
  if (method === 'onsite_signature' && signature === '') {
    throw new DomainError('rule_refused', '现场签字确认需附车主的签名(signature),请让车主签字');
  }
  return confirmQuote(context, workOrderId, body.revision, method, signature);
}

/** The owner confirms the sent current revision on the owner page, optionally with a signature. */
export function confirmQuoteByOwner(
  db: Kysely<Database>,
  owner: QuoteOwner,
  revision: number,
  now: number,
  signature: string,
): Promise<{ dedup: boolean }> {
  return settleSentQuote(db, owner, revision, now, {
    status: 'confirmed',
    refusal: CONFIRM_REFUSAL,
    expiredRefusal: QUOTE_EXPIRED,
    quote: {
      confirmed_at: now,
      confirmation_method: 'owner_app',
      confirmed_by: null,
      owner_signature: signature,
    },
    event: { staffId: null, detail: `${CONFIRMATION_EVENTS.owner_app} v${revision}` },
  });
}

/** The signature the owner gave to a confirmed revision of the work order's quote; empty when none was drawn. */
export async function quoteSignature(
  { db, staff }: ActingContext,
  workOrderId: string,
  revision: number,
): Promise<string> {
  await requireTarget(db, staff.shopId, workOrderId);
  const signature = await findQuoteSignature(db, staff.shopId, workOrderId, revision);
  if (signature === undefined) throw new DomainError('not_found', `报价 v${revision} 没有确认记录`);
  return signature;
}

/** What the owner is told when the version on the page has passed its validity. */
export const QUOTE_EXPIRED = '报价已过有效期,请联系门店重新报价';

const REJECT_REFUSAL = '只有已发送的报价可以拒绝';

/** Records that the owner declined the sent current revision, as a staff member heard it. */
export async function rejectQuote(
  { db, clock, staff }: ActingContext,
  workOrderId: string,
  revision: number,
): Promise<void> {
  await settleSentQuote(db, { shopId: staff.shopId, workOrderId }, revision, unixSeconds(clock), {
    status: 'rejected',
    refusal: REJECT_REFUSAL,
    quote: {},
    event: { staffId: staff.id, detail: `客户拒绝报价 v${revision} · ${staff.name}` },
  });
}

/** The owner declines the sent current revision on the owner page, with an optional reason. */
export async function rejectQuoteByOwner(
  db: Kysely<Database>,
  owner: QuoteOwner,
  revision: number,
  now: number,
  reason: string,
): Promise<void> {
  await settleSentQuote(db, owner, revision, now, {
    status: 'rejected',
    refusal: REJECT_REFUSAL,
    quote: { rejection_reason: reason },
    event: { staffId: null, detail: `车主在车主端拒绝 v${revision}${reason === '' ? '' : `:${reason}`}` },
  });
}

/**
 * A fresh owner link of the work order for a staff member to pass on; only while its current version is
 * sent. Handing a link out counts as a send: the work order's links then live 30 days from now.
 */
export async function issueCopiedOwnerLink(
  { db, clock, staff }: ActingContext,
  workOrderId: string,
): Promise<string> {
  const now = unixSeconds(clock);
  return inTransaction(db, async (trx) => {
    const target = await requireTarget(trx, staff.shopId, workOrderId);
    if (target.quoteStatus !== 'sent') {
      throw new DomainError('conflict', '只有待车主确认的报价可以复制车主确认链接');
    }
    return issueOwnerLink(trx, staff.shopId, workOrderId, now);
  });
}
