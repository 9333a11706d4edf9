import type { IntakeRequestBody } from '@jcbj/contract/workOrders';
import type { EnergyType, IntakeFields } from '@jcbj/core/intake';
import { readWorkOrder, readWorkOrderList, type WorkOrder } from '../records/workOrder';
import { call, type Operation } from './operation';
import { WORK_ORDER_LIST } from './workOrderListOperation';

/** Marks the work orders this app creates. */
const ORIGIN = 'quote_app';

export const WORK_ORDER_OPERATIONS = {
  list: WORK_ORDER_LIST,
  get: { method: 'GET', path: '/api/workorders/:id' },
  intake: { method: 'POST', path: '/api/workorders/intake' },
} satisfies Record<string, Operation>;

export async function listWorkOrders(): Promise<WorkOrder[]> {
  return readWorkOrderList(await call(WORK_ORDER_OPERATIONS.list));
}

export async function getWorkOrder(id: string): Promise<WorkOrder> {
  return readWorkOrder(await call(WORK_ORDER_OPERATIONS.get, { params: { id } }));
}

/** Creates the work order; `idempotencyKey` names the submission, so that a repeat of it creates no second one. */
/** The intake as it is sent: the energy type one of the kinds the service takes. */
export type IntakeSubmission = IntakeFields & { energyType: EnergyType };

export async function createIntakeWorkOrder(
  fields: IntakeSubmission,
  idempotencyKey?: string,
): Promise<WorkOrder> {
  const body: IntakeRequestBody = {
    customer_name: fields.customerName,
    phone: fields.phone,
    plate: fields.plate,
    vin: fields.vin,
    brand: fields.brand,
    model: fields.model,
    year: fields.year,
    mileage: fields.mileage,
    energy_type: fields.energyType,
    complaint: fields.complaint,
    service_name: fields.serviceName,
    origin: ORIGIN,
  };
  return readWorkOrder(await call(WORK_ORDER_OPERATIONS.intake, { body, idempotencyKey }));
}
