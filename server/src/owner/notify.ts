import { isMobilePhone } from '@jcbj/core/phone';
import { queueSmsText } from '../auth/sms-outbox-repo.js';
import { unixSeconds } from '../clock.js';
import type { ServiceContext } from '../context.js';
import { addTimelineEvent } from '../workorders/repo.js';
import { issueOwnerLink } from './links.js';
import type { LinkedWorkOrder } from './links-repo.js';
import { findOwnerWorkOrder } from './repo.js';
import { ownerLinkUrl } from './tokens.js';
import { vehicleLabel } from './vehicle-label.js';

/** What the work order's timeline tells staff when the text could not be delivered. */
export const OWNER_SMS_FAILED = '短信通知车主失败,请复制车主确认链接发给车主';
/** What it tells when the gateway gave no answer to the last attempt: the text may or may not have arrived. */
export const OWNER_SMS_UNANSWERED = '短信网关未答复,车主可能未收到短信,请复制车主确认链接发给车主';
/** What it tells once the gateway has taken the text. */
export const OWNER_SMS_SENT = '已短信通知车主';

/** How long a text may wait in the outbox; one that could not go out by then is told on the timeline. */
export const OWNER_TEXT_SECONDS = 5 * 60;

/**
 * Queues the text of an owner link to the work order's customer, when the customer has a mobile phone; answers
 * whether it did. The outbox holds the text up to the link's token and no token: the SMS worker has a link
 * issued for each attempt (`ownerLinkTextToSend`), so no usable link ever rests in the database. It sends
 * after the reply, with the retries of login codes; the outcome is told on the timeline once known (a
 * text given up: so that staff copy the link instead). The send stands either way.
 */
export async function queueOwnerLinkText(
  { db, clock }: Pick<ServiceContext, 'db' | 'clock'>,
  linked: LinkedWorkOrder,
  baseUrl: string,
): Promise<boolean> {
  const workOrder = await findOwnerWorkOrder(db, linked);
  const phone = workOrder?.customer_phone;
  if (workOrder === undefined || phone == null || !isMobilePhone(phone)) return false;
  const total = Number(workOrder.quote_total).toFixed(2);
  const now = unixSeconds(clock);
  await queueSmsText(db, {
    phone,
    text: `${workOrder.shop_name}:您的车辆 ${vehicleLabel(workOrder)} 报价 ¥${total} 已出,查看并确认 ${ownerLinkUrl(baseUrl, '')}`,
    shopId: linked.shopId,
    workOrderId: linked.workOrderId,
    expiresAt: now + OWNER_TEXT_SECONDS,
    now,
  });
  return true;
}

/**
 * The text of a queued owner link as it goes out: a new link of the work order, whose token exists only in
 * this text (a link of an attempt that failed opens nothing anyone was given, and harms nothing).
 */
export async function ownerLinkTextToSend(
  { db, clock }: Pick<ServiceContext, 'db' | 'clock'>,
  queued: { text: string; shop_id: number; work_order_id: string },
): Promise<string> {
  const token = await issueOwnerLink(db, queued.shop_id, queued.work_order_id, unixSeconds(clock));
  return `${queued.text}${token}`;
}

type QueuedText = { shop_id: number; work_order_id: string };

async function tellTimeline(
  { db, clock }: Pick<ServiceContext, 'db' | 'clock'>,
  text: QueuedText,
  detail: string,
) {
  await addTimelineEvent(db, {
    shopId: text.shop_id,
    workOrderId: text.work_order_id,
    staffId: null,
    createdAt: unixSeconds(clock),
    detail,
  });
}

/**
 * Tells staff on the work order's timeline that its owner link did not reach the customer, or, when the
 * gateway left the last attempt unanswered, that it may not have.
 */
export async function ownerTextGivenUp(
  context: Pick<ServiceContext, 'db' | 'clock'>,
  text: QueuedText,
  unanswered: boolean,
): Promise<void> {
  await tellTimeline(context, text, unanswered ? OWNER_SMS_UNANSWERED : OWNER_SMS_FAILED);
}

/** Tells staff on the work order's timeline that the gateway has taken the owner link's text. */
export async function ownerTextSent(context: Pick<ServiceContext, 'db' | 'clock'>, text: QueuedText) {
  await tellTimeline(context, text, OWNER_SMS_SENT);
}
