import type { ServiceContext } from '../context.js';
import type { LinkedWorkOrder } from './links-repo.js';
import { findOwnerWorkOrder } from './repo.js';
import { vehicleLabel } from './vehicle-label.js';

/**
 * Texts the owner link to the work order's customer, when the customer has a phone. A gateway failure is
 * logged and leaves the send as it is: staff can still copy the link.
 */
export async function textOwnerLink(
  { db, engines, log }: Pick<ServiceContext, 'db' | 'engines' | 'log'>,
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
  }
}
