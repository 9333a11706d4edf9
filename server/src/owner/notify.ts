import { queueSmsText } from '../auth/repo.js';
import { unixSeconds } from '../clock.js';
import type { ServiceContext } from '../context.js';
import { addTimelineEvent } from '../workorders/repo.js';
import type { LinkedWorkOrder } from './links-repo.js';
import { findOwnerWorkOrder } from './repo.js';
import { vehicleLabel } from './vehicle-label.js';

/** What the work order's timeline tells staff when the text could not be delivered. */
export const OWNER_SMS_FAILED = '短信通知车主失败,请复制车主确认链接发给车主';

/**
 * How long a text with an owner link may wait in the outbox: long enough for every retry, short enough that
 * the link, which the row holds as it is to be sent, stays in the database for minutes, not days.
 */
export const OWNER_TEXT_SECONDS = 5 * 60;

/**
 * Queues the text of the owner link to the work order's customer, when the customer has a phone. The SMS
 * worker sends it after the reply, with the retries of login codes; a text it gives up is told on the
 * timeline, so that staff copy the link instead. The send stands either way.
 */
export async function queueOwnerLinkText(
  { db, clock }: Pick<ServiceContext, 'db' | 'clock'>,
  linked: LinkedWorkOrder,
  url: string,
): Promise<boolean> {
  const workOrder = await findOwnerWorkOrder(db, linked);
  const phone = workOrder?.customer_phone;
  if (workOrder === undefined || phone == null || phone === '') return false;
  const total = Number(workOrder.quote_total).toFixed(2);
  const now = unixSeconds(clock);
  await queueSmsText(db, {
    phone,
    text: `${workOrder.shop_name}:您的车辆 ${vehicleLabel(workOrder)} 报价 ¥${total} 已出,查看并确认 ${url}`,
    shopId: linked.shopId,
    workOrderId: linked.workOrderId,
    expiresAt: now + OWNER_TEXT_SECONDS,
    now,
  });
  return true;
}

/** Tells staff on the work order's timeline that its owner link did not reach the customer. */
export async function ownerTextGivenUp(
  { db, clock }: Pick<ServiceContext, 'db' | 'clock'>,
  text: { shop_id: number; work_order_id: string },
): Promise<void> {
  await addTimelineEvent(db, {
    shopId: text.shop_id,
    workOrderId: text.work_order_id,
    staffId: null,
    createdAt: unixSeconds(clock),
    detail: OWNER_SMS_FAILED,
  });
}
