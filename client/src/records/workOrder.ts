import type { TimelineEventReply, WorkOrderReply } from '@jcbj/contract/workOrders';
import { type Quote, readOptionalQuote, readQuoteStatus } from './quote';
import { asRecord, readNumber, readRecord, readRecordList, readText } from './read';
import type { WireFields } from './wireFields';

export interface Vehicle {
  plate: string;
  vin: string;
  brand: string;
  model: string;
}

export interface Customer {
  name: string;
  phone: string;
}

export interface TimelineEvent {
  id: string;
  createdAt: number;
  /** Shown unchanged. */
  detail: string;
}

/** One work order of the shop. */
export interface WorkOrder {
  id: string;
  /** Quotable: reception, inspection, diagnosis, quote. Frozen: repair, quality, delivered. */
  stage: string;
  /** draft, sent, confirmed, rejected, pending; missing reads as draft. */
  quoteStatus: string;
  quoteTotal: number;
  /** The current quote version; absent before the first save. */
  quote?: Quote;
  vehicle?: Vehicle;
  customer?: Customer;
  /** `quote_app` when this client's intake created the work order. */
  source: string;
  complaint: string;
  serviceName: string;
  createdAt: number;
  updatedAt: number;
  /** Oldest first. */
  timeline: TimelineEvent[];
}

function readVehicle(value: unknown): Vehicle | undefined {
  const raw: WireFields<WorkOrderReply['vehicle']> | undefined = asRecord(value);
  return (
    raw && {
      plate: readText(raw.plate),
      vin: readText(raw.vin),
      brand: readText(raw.brand),
      model: readText(raw.model),
    }
  );
}

function readCustomer(value: unknown): Customer | undefined {
  const raw: WireFields<WorkOrderReply['customer']> | undefined = asRecord(value);
  return raw && { name: readText(raw.name), phone: readText(raw.phone) };
}

export function readWorkOrder(value: unknown): WorkOrder {
  const raw: WireFields<WorkOrderReply> = readRecord(value);
  return {
    id: readText(raw.id),
    stage: readText(raw.stage),
    quoteStatus: readQuoteStatus(raw.quote_status),
    quoteTotal: readNumber(raw.quote_total),
    quote: readOptionalQuote(raw.quote),
    vehicle: readVehicle(raw.vehicle),
    customer: readCustomer(raw.customer),
    source: readText(raw.source),
    complaint: readText(raw.complaint),
    serviceName: readText(raw.service_name),
    createdAt: readNumber(raw.created_at),
    updatedAt: readNumber(raw.updated_at),
    timeline: readRecordList(raw.timeline, (event: WireFields<TimelineEventReply>) => ({
      id: readText(event.id),
      createdAt: readNumber(event.created_at),
      detail: readText(event.detail),
    })),
  };
}

/** A list reply of work orders; anything but a list reads as none. */
export function readWorkOrderList(value: unknown): WorkOrder[] {
  return readRecordList(value, readWorkOrder);
}
