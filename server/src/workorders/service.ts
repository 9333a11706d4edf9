import type { Kysely } from 'kysely';
import type { StaffIdentity } from '../auth/sessions.js';
import { type Clock, unixSeconds } from '../clock.js';
import type { Database } from '../db/schema.js';
import { HttpError } from '../http/errors.js';
import { type IntakeFields, QUOTE_APP_SOURCE } from './intake.js';
import { shopDay, workOrderNumber } from './numbers.js';
import { workOrderRecord } from './records.js';
import {
  addTimelineEvent,
  findWorkOrder,
  insertWorkOrder,
  listWorkOrders,
  nextDailySequence,
  saveCustomer,
  shopTimeZone,
} from './repo.js';
import type { WorkOrderReply } from './schemas.js';

export const WORK_ORDER_NOT_FOUND = '未找到该工单';

export async function listShopWorkOrders(db: Kysely<Database>, shopId: number): Promise<WorkOrderReply[]> {
  const rows = await listWorkOrders(db, shopId);
  return rows.map(({ workOrder, quote }) => workOrderRecord(workOrder, quote));
}

/** One work order of the shop with its timeline; another shop's work order is not found either. */
export async function getShopWorkOrder(
  db: Kysely<Database>,
  shopId: number,
  id: string,
): Promise<WorkOrderReply> {
  const detail = await findWorkOrder(db, shopId, id);
  if (detail === undefined) throw new HttpError(404, WORK_ORDER_NOT_FOUND);
  return workOrderRecord(detail.workOrder, detail.quote, detail.timeline);
}

/** "李顾问接车建单(来源:报价系统):沪A12345"; a vehicle without plate is named by its VIN's end. */
export function intakeEventDetail(staffName: string, source: string, plate: string, vin: string): string {
  const origin = source === QUOTE_APP_SOURCE ? '报价系统' : '维修端';
  return `${staffName}接车建单(来源:${origin}):${plate || `VIN…${vin.slice(-6)}`}`;
}

/**
 * Receives a vehicle: the customer (found by phone, else new), the work order in stage `reception` and
 * its first timeline event, all or nothing.
 */
export async function receiveVehicle(
  db: Kysely<Database>,
  clock: Clock,
  staff: StaffIdentity,
  fields: IntakeFields,
): Promise<WorkOrderReply> {
  const now = unixSeconds(clock);
  const id = await db.transaction().execute(async (trx) => {
    const day = shopDay(clock(), await shopTimeZone(trx, staff.shopId));
    const number = workOrderNumber(day, await nextDailySequence(trx, staff.shopId, day));
    const customerId = await saveCustomer(trx, {
      shopId: staff.shopId,
      name: fields.customerName,
      phone: fields.phone,
      now,
    });
    await insertWorkOrder(trx, {
      shop_id: staff.shopId,
      id: number,
      customer_id: customerId,
      stage: 'reception',
      quote_status: 'draft',
      quote_total: 0,
      quote_revision: 0,
      plate: fields.plate,
      vin: fields.vin,
      brand: fields.brand,
      model: fields.model,
      year: fields.year,
      mileage: fields.mileage,
      energy_type: fields.energyType,
      source: fields.source,
      complaint: fields.complaint,
      service_name: fields.serviceName,
      created_by: staff.id,
      created_at: now,
      updated_at: now,
    });
    await addTimelineEvent(trx, {
      shopId: staff.shopId,
      workOrderId: number,
      staffId: staff.id,
      createdAt: now,
      detail: intakeEventDetail(staff.name, fields.source, fields.plate, fields.vin),
    });
    return number;
  });
  return getShopWorkOrder(db, staff.shopId, id);
}
