import { unixSeconds } from '../clock.js';
import type { ServiceContext } from '../context.js';
import { addTimelineEvent } from '../workorders/repo.js';
import type { LinkedWorkOrder } from './links-repo.js';
import { findOwnerWorkOrder } from './repo.js';
import { vehicleLabel } from './vehicle-label.js';

/** What the work order's timeline tells staff when the gateway did not take the text. */
export const OWNER_SMS_FAILED = '短信通知车主失败,请复制车主确认链接发给车主';

/**
 * Texts the owner link to the work order's customer, when the customer has a phone. A gateway failure
 * leaves the send as it is; it is logged and told on the timeline, so that staff copy the link instead.
 */
export async function textOwnerLink(
  { db, clock, engines, log }: Pick<ServiceContext, 'db' | 'clock' | 'engines' | 'log'>,
  linked: LinkedWorkOrder,
  url: string,
): Promise<void> {
  const workOrder = await findOwnerWorkOrder(db, linked);
  const phone = workOrder?.customer_phone;
  if (workOrder === undefined || phone == null || phone === '') return;
  const total = Number(workOrder.quote_total).toFixed(2);
  const text = `${workOrder.shop_name}:您的车辆 ${vehicleLabel(workOrder)} 报价 ¥${total} 已出,查看并确认 ${url}`;
  try {
    await engines.sms.sendText(phone, text);
  } catch (error) {
    log.warn({ err: error, workOrderId: linked.workOrderId }, 'owner link SMS not sent');
    await addTimelineEvent(db, {
      shopId: linked.shopId,
      workOrderId: linked.workOrderId,
      staffId: null,
      createdAt: unixSeconds(clock),
      detail: OWNER_SMS_FAILED,
    });
  }
}
