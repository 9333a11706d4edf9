import { unixSeconds } from '../clock.js';
import type { ServiceContext } from '../context.js';
import { inTransaction } from '../db/transaction.js';
import { DomainError } from '../errors.js';
import { publishWorkOrderEvent } from '../events/publish.js';
import { checkIntake, QUOTE_APP_SOURCE } from './intake.js';
import { listedSince, listStandsUntil } from './list-window.js';
import { shopDay, workOrderNumber } from './numbers.js';
import { workOrderRecord, workOrderSummary } from './records.js';
import {
  addTimelineEvent,
  findWorkOrder,
  findWorkOrderSummaries,
  findWorkOrderVehicle,
  insertWorkOrder,
  nextDailySequence,
  saveCustomer,
  setCustomerPreferences,
  setWorkOrderStage,
  shopTimeZone,
} from './repo.js';
import type {
  IntakeRequestBody,
  SettableStage,
  WORK_ORDER_STAGES,
  WorkOrderReply,
  WorkOrderSummaryReply,
} from './schemas.js';

export const WORK_ORDER_NOT_FOUND = '未找到该工单';

/** Where a work order stands, from the vehicle's arrival to its delivery. */
export type WorkOrderStage = (typeof WORK_ORDER_STAGES)[number];

/** The stages in the workshop: the quote is frozen there and the work order leaves the workbench. */
export const FROZEN_STAGES: ReadonlySet<string> = new Set<WorkOrderStage>(['repair', 'quality', 'delivered']);

type ShopContext = Pick<ServiceContext, 'db' | 'staff'>;
type ActingContext = Pick<ServiceContext, 'db' | 'clock' | 'staff'>;

export interface WorkOrderListing {
  orders: WorkOrderSummaryReply[];
  /** Unix seconds from which, without any write, the list would hold fewer work orders. */
  standsUntil: number;
}

/**
 * The shop's work orders still to be quoted or confirmed, as the workbench lists them: none in the
 * workshop's stages, none unchanged for 90 days, none whose quote was confirmed more than 30 days ago.
 */
export async function listWorkOrders({ db, clock, staff }: ActingContext): Promise<WorkOrderListing> {
  const rows = await findWorkOrderSummaries(
    db,
    staff.shopId,
    [...FROZEN_STAGES],
    listedSince(unixSeconds(clock)),
  );
  const orders = rows.map(workOrderSummary);
  const standsUntil = listStandsUntil(
    rows.map((row, index) => ({
      updated_at: orders[index].updated_at,
      confirmed_at: Number(row.confirmed_at ?? 0),
      quote_status: row.quote_status,
    })),
  );
  return { orders, standsUntil };
}

/** One work order of the shop with its timeline; another shop's work order is not found either. */
export async function getWorkOrder({ db, staff }: ShopContext, id: string): Promise<WorkOrderReply> {
  const detail = await findWorkOrder(db, staff.shopId, id);
  if (detail === undefined) throw new DomainError('not_found', WORK_ORDER_NOT_FOUND);
  return workOrderRecord(detail.workOrder, detail.quote, detail.timeline);
}

/** The brand and model of the vehicle of one of the shop's work orders. */
export async function workOrderVehicle(
  { db, staff }: ShopContext,
  id: string,
): Promise<{ brand: string; model: string }> {
  const vehicle = await findWorkOrderVehicle(db, staff.shopId, id);
  if (vehicle === undefined) throw new DomainError('not_found', WORK_ORDER_NOT_FOUND);
  return vehicle;
}

/** "李顾问接车建单(来源:报价系统):沪A12345"; a vehicle without plate is named by its VIN's end. */
function intakeEventDetail(staffName: string, source: string, plate: string, vin: string): string {
  const origin = source === QUOTE_APP_SOURCE ? '报价系统' : '维修端';
  return `${staffName}接车建单(来源:${origin}):${plate || `VIN…${vin.slice(-6)}`}`;
}

/**
 * Receives a vehicle: checks the intake, then writes the customer (found by phone, else new), the work
 * order in stage `reception` and its first timeline event, all or nothing.
 */
export async function receiveVehicle(
  context: ActingContext,
  body: IntakeRequestBody,
): Promise<WorkOrderReply> {
  const { clock, staff } = context;
  const fields = checkIntake(body, new Date(clock()));
  const now = unixSeconds(clock);
  const id = await inTransaction(context.db, async (trx) => {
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
    await publishWorkOrderEvent(
      trx,
      { shopId: staff.shopId, type: 'created', workOrderId: number, updatedAt: now },
      now,
    );
    return number;
  });
  return getWorkOrder(context, id);
}

/**
 * Moves a work order to a stage, as the workshop reports it; `detail`, when given, is written to the
 * timeline as a handover from the workshop.
 */
export async function moveToStage(
  { db, clock, staff }: ActingContext,
  id: string,
  stage: WorkOrderStage,
  detail?: string,
): Promise<void> {
  const now = unixSeconds(clock);
  await inTransaction(db, async (trx) => {
    if (!(await setWorkOrderStage(trx, staff.shopId, id, stage, now))) {
      throw new DomainError('not_found', WORK_ORDER_NOT_FOUND);
    }
    await publishWorkOrderEvent(
      trx,
      { shopId: staff.shopId, type: 'stage', workOrderId: id, updatedAt: now },
      now,
    );
    if (detail === undefined) return;
    await addTimelineEvent(trx, {
      shopId: staff.shopId,
      workOrderId: id,
      staffId: null,
      createdAt: now,
      detail,
    });
  });
}

/** How a stage reads on the timeline. */
const STAGE_NAMES: Readonly<Record<SettableStage, string>> = {
  reception: '接车',
  diagnosis: '诊断',
  repair: '维修',
  quality: '质检',
  delivered: '交车',
};

/**
 * Sets a work order's stage at a staff member's or the shop's other systems' request, with a timeline
 * event "李顾问将工单阶段改为「维修」", and answers the work order as it now stands.
 */
export async function setStage(
  context: ActingContext,
  id: string,
  stage: SettableStage,
): Promise<WorkOrderReply> {
  await moveToStage(context, id, stage, `${context.staff.name}将工单阶段改为「${STAGE_NAMES[stage]}」`);
  return getWorkOrder(context, id);
}

/** Records whether the customer on this phone uses the owner app and takes marketing messages. */
export async function recordCustomerPreferences(
  { db, clock, staff }: ActingContext,
  phone: string,
  preferences: { hasOwnerApp: boolean; marketingOptOut: boolean },
): Promise<void> {
  const now = unixSeconds(clock);
  const consent = { marketing: !preferences.marketingOptOut, recorded_at: now };
  if (!(await setCustomerPreferences(db, staff.shopId, phone, { ...preferences, consent }, now))) {
    throw new DomainError('not_found', '未找到该客户');
  }
}
