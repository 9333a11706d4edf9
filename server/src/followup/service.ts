/*
 * Lists the quotes a shop should follow up, drafts a message for one of them and sends the text
 * the caller submits. Listing, drafting and sending each judge the quote anew through `dueKind`,
 * so a work order seen on the list can be refused moments later. A draft is only returned, not
 * stored; sending runs in one transaction that decides on the contact, records it and, if allowed,
 * puts it in the owner's inbox.
 */
import { itemToRow } from '@jcbj/core/quoteItems';
import { unixSeconds } from '../clock.js';
import type { ServiceContext } from '../context.js';
import { inTransaction } from '../db/transaction.js';
import { DomainError } from '../errors.js';
import { addTimelineEvent } from '../workorders/repo.js';
import { FROZEN_STAGES } from '../workorders/service.js';
import { decideContact, FREQUENCY_CAP_SECONDS, type SkipReason } from './policy.js';
import {
  claimDelivery,
  type FollowupCandidate,
  findConsent,
  findFollowupCandidate,
  findFollowupCandidates,
  findLatestContacts,
  insertContact,
  insertOwnerMessage,
  touchWorkOrder,
  workOrderExists,
} from './repo.js';
import type { FollowupItemResult, SendResult } from './schemas.js';
import { checkedDraft, type ScriptFacts, scriptPrompt, templateScript } from './script.js';
import { byUrgency, type FollowupKind, followupKind, KIND_LABELS } from './selection.js';

/**
 * Kept to these three fields so that `sendFollowup` can hand the same context on with `db`
 * replaced by its transaction.
 */
type ShopContext = Pick<ServiceContext, 'db' | 'clock' | 'staff'>;

export const NOT_FOLLOWED_UP = '该工单当前无需跟进(报价已确认、已进入施工或不在跟进列表中)';
export const MESSAGE_LENGTH = '跟进内容需为 2 到 1200 个字';
const WORK_ORDER_NOT_FOUND = '未找到该工单';

const MIN_MESSAGE_LENGTH = 2;
const MAX_MESSAGE_LENGTH = 1200;
const IN_APP = 'in_app';

/**
 * The `Record` type forces a text for each skip reason. `outcome` also goes on the timeline,
 * `note` only into the reply. The 30 days and the hours are literal text, so a change of
 * `FREQUENCY_CAP_SECONDS` does not reach them.
 */
const SKIP_OUTCOMES: Record<SkipReason, { outcome: string; note: string }> = {
  opt_out: { outcome: '未发送:客户已退订', note: '客户已退订营销消息,请勿再发跟进消息' },
  frequency_cap: { outcome: '未发送:30 天内已触达过', note: '30 天内已给该客户发过跟进消息,请稍后再联系' },
  quiet_hours: { outcome: '未发送:免打扰时段', note: '21:00–09:00 为免打扰时段,请在 9 点后再发' },
  in_app_unavailable: {
    outcome: '未发送:客户未开通车主 APP',
    note: '客户未开通车主 APP,请复制后通过微信人工发送',
  },
};

/**
 * Malformed JSON, a value that is no array or an item that cannot be converted gives an empty
 * list, so one bad row does not fail the whole listing. The script then speaks of general
 * maintenance items.
 */
function parsedItemNames(items: string): string[] {
  try {
    const value: unknown = JSON.parse(items);
    return Array.isArray(value)
      ? value.map((item) => itemToRow(item).name).filter((name) => name !== '')
      : [];
  } catch {
    return [];
  }
}

/**
 * The conversion to numbers matters: `followupKind` tests `validUntil !== 0`, and a "0" left as
 * text would pass that test and count as expired.
 */
function dueKind(row: FollowupCandidate, now: number): FollowupKind | undefined {
  return followupKind(
    { status: row.status, updatedAt: Number(row.updated_at), validUntil: Number(row.valid_until) },
    now,
  );
}

/** The shop's quotes to follow up, most urgent first, each with its latest contact. */
export async function listFollowups({ db, clock, staff }: ShopContext): Promise<FollowupItemResult[]> {
  // Read once, so that all rows are judged at the same moment.
  const now = unixSeconds(clock);
  const [rows, contacts] = await Promise.all([
    findFollowupCandidates(db, staff.shopId, [...FROZEN_STAGES]),
    findLatestContacts(db, staff.shopId),
  ]);
  const latest = new Map(contacts.map((contact) => [contact.work_order_id, contact]));
  // Rows not due are dropped here; the others carry the numeric keys `byUrgency` sorts by beside
  // the row itself.
  return rows
    .flatMap((row) => {
      const kind = dueKind(row, now);
      return kind === undefined
        ? []
        : [{ row, kind, updatedAt: Number(row.updated_at), workOrderId: row.work_order_id }];
    })
    .sort(byUrgency)
    .map(({ row, kind }) => {
      const touch = latest.get(row.work_order_id);
      return {
        work_order_id: row.work_order_id,
        vehicle: { plate: row.plate, brand: row.brand, model: row.model },
        customer: {
          name: row.customer_name,
          phone: row.customer_phone ?? '',
          opt_out: row.marketing_opt_out === 1,
        },
        kind,
        kind_label: KIND_LABELS[kind],
        items: parsedItemNames(row.items),
        revision: row.revision,
        quote_total: Number(row.total),
        valid_until: Number(row.valid_until),
        ...(touch === undefined
          ? {}
          : {
              last_touch: {
                at: Number(touch.created_at),
                status: touch.status,
                ...(touch.skip_reason === '' ? {} : { skip_reason: touch.skip_reason }),
              },
            }),
      };
    });
}

/** The work order as a due follow-up, or the refusal: absent (another shop's too) or not on the list. */
async function requireDue({ db, clock, staff }: ShopContext, id: string) {
  const now = unixSeconds(clock);
  const row = await findFollowupCandidate(db, staff.shopId, [...FROZEN_STAGES], id);
  const kind = row === undefined ? undefined : dueKind(row, now);
  if (row === undefined || kind === undefined) {
    // Asked only once the row is refused, to tell an unknown work order from one that exists but
    // is not due.
    if (!(await workOrderExists(db, staff.shopId, id)))
      throw new DomainError('not_found', WORK_ORDER_NOT_FOUND);
    throw new DomainError('conflict', NOT_FOLLOWED_UP);
  }
  // `now` goes back with the row so that the caller stamps its records with the instant the quote
  // was judged at.
  return { row, kind, now };
}

/**
 * The calendar day in the shop's time zone, empty for 0 (no limit), which makes the template leave
 * the validity out. For example, 1733932800 is 16:00 UTC on 11 December 2024 but gives 2024年12月12日
 * in Asia/Shanghai.
 */
function shopDate(epochSeconds: number, timeZone: string): string {
  if (epochSeconds === 0) return '';
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(new Date(epochSeconds * 1000));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}年${part('month')}月${part('day')}日`;
}

/** A message drafted by the chat model when there is one and its draft holds up, else by the template. */
export async function draftFollowupScript(
  context: ShopContext & Pick<ServiceContext, 'engines' | 'log'>,
  id: string,
): Promise<{ script: string; engine: string }> {
  const { row, kind } = await requireDue(context, id);
  const consent = await findConsent(context.db, context.staff.shopId, row.customer_id);
  const facts: ScriptFacts = {
    kind,
    shopName: consent.shop_name,
    customerName: row.customer_name,
    vehicle: row.plate || `${row.brand} ${row.model}`.trim() || '爱车',
    items: parsedItemNames(row.items),
    total: Number(row.total),
    validUntil: shopDate(Number(row.valid_until), consent.time_zone),
  };
  const writer = context.engines.writer;
  if (writer !== undefined) {
    try {
      // Awaited inside the `try` so that a failed model call also ends in the template. With a
      // total of 1280, a reply naming ¥999 makes `checkedDraft` return undefined, and the template
      // is used as well.
      const draft = checkedDraft(await writer.write(scriptPrompt(facts)), facts);
      if (draft !== undefined) return { script: draft, engine: 'llm' };
      context.log.warn({ workOrderId: id }, 'follow-up draft refused, template used');
    } catch (error) {
      context.log.warn({ err: error, workOrderId: id }, 'follow-up drafting failed, template used');
    }
  }
  return { script: templateScript(facts), engine: 'rules' };
}

/**
 * Sends a follow-up through the contact policy: every attempt is stored with the consent it was decided
 * on and told on the timeline; a delivered one lands in the customer's owner page inbox.
 */
export async function sendFollowup(
  context: ShopContext,
  id: string,
  body: { script: string; channel?: string },
): Promise<SendResult> {
  const message = body.script.trim();
  // Counts code points rather than UTF-16 units, so a simple emoji counts as one character, not
  // two.
  const length = [...message].length;
  if (length < MIN_MESSAGE_LENGTH || length > MAX_MESSAGE_LENGTH) {
    throw new DomainError('rule_refused', MESSAGE_LENGTH);
  }
  const channel = body.channel ?? IN_APP;
  // The claim, the contact, the inbox message and the timeline event belong together, so each
  // query in here must go through `trx`, not `context.db`.
  return inTransaction(context.db, async (trx) => {
    const { staff } = context;
    // Checked again at sending, as the customer may have answered the quote since the message was
    // drafted.
    const { row, now } = await requireDue({ ...context, db: trx }, id);
    const consent = await findConsent(trx, staff.shopId, row.customer_id);
    const facts = {
      optOut: consent.marketing_opt_out === 1,
      hasOwnerApp: consent.has_owner_app === 1,
      lastDeliveredAt: Number(consent.followup_delivered_at),
      now,
      timeZone: consent.time_zone,
    };
    let decision = decideContact(facts);
    // Another send may deliver to this customer after the consent was read, so a refused claim
    // turns the decision into a frequency skip. The claim comes second in the condition so that a
    // contact the policy already refuses does not make one.
    if (
      decision.deliver &&
      !(await claimDelivery(trx, staff.shopId, row.customer_id, now, now - FREQUENCY_CAP_SECONDS))
    ) {
      decision = { deliver: false, reason: 'frequency_cap' };
    }
    const status = decision.deliver ? 'in_app_only' : 'skipped';
    const skipReason = decision.deliver ? '' : decision.reason;
    // Stored for skipped messages too, with the consent values as read here, so the record keeps
    // showing what the decision rested on after the customer changes them.
    const contactId = await insertContact(trx, {
      shopId: staff.shopId,
      workOrderId: id,
      customerId: row.customer_id,
      staffId: staff.id,
      now,
      channel,
      status,
      skipReason,
      message,
      consent: JSON.stringify({
        opt_out: facts.optOut,
        opt_out_at: Number(consent.marketing_opt_out_at),
        has_owner_app: facts.hasOwnerApp,
        owner_first_seen_at: Number(consent.owner_first_seen_at),
        at: now,
      }),
    });
    if (decision.deliver) {
      await insertOwnerMessage(trx, {
        shopId: staff.shopId,
        customerId: row.customer_id,
        contactId,
        text: message,
        now,
      });
    }
    // A skip is returned rather than thrown, so that the transaction completes and the skipped
    // attempt stays on record.
    const result: SendResult = decision.deliver
      ? { outcome: '已发到车主端站内信', status, note: '' }
      : { ...SKIP_OUTCOMES[decision.reason], status, skip_reason: decision.reason };
    await touchWorkOrder(trx, staff.shopId, id, now);
    await addTimelineEvent(trx, {
      shopId: staff.shopId,
      workOrderId: id,
      staffId: staff.id,
      createdAt: now,
      detail: `跟进消息 · ${result.outcome} · ${staff.name}`,
    });
    return result;
  });
}
