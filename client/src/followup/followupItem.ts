/*
 * Turns the untyped reply of the follow-up list into typed items, renaming its snake_case fields
 * on the way. Each row passes through one reader, which hands the nested customer and last contact
 * to readers of their own. Those two may be absent from an item; the vehicle's fields are
 * flattened into it.
 */
import type { FollowupItemResult } from '@jcbj/contract/followup';
import {
  asRecord,
  readFlag,
  readNumber,
  readOptionalText,
  readRecord,
  readRecordList,
  readText,
  readTextList,
} from '../records/read';
import type { WireFields } from '../records/wireFields';

export interface FollowupCustomer {
  name: string;
  phone: string;
  /** The customer has unsubscribed from marketing messages. */
  optOut: boolean;
}

/** The last follow-up contact of a work order. */
export interface LastTouch {
  /** Unix seconds. */
  at: number;
  status: string;
  skipReason?: string;
}

/** A quote the service lists for a follow-up. */
export interface FollowupItem {
  workOrderId: string;
  plate: string;
  brand: string;
  model: string;
  customer?: FollowupCustomer;
  kind: string;
  kindLabel: string;
  items: string[];
  revision: number;
  quoteTotal: number;
  /** Unix seconds; 0 = none. */
  validUntil: number;
  /**
   * Undefined when the row carries no record of a contact.
   */
  lastTouch?: LastTouch;
}

/**
 * Answers undefined when the value is not a record, so a missing customer stays distinct from one
 * with blank fields.
 */
function readCustomer(value: unknown): FollowupCustomer | undefined {
  const record: WireFields<FollowupItemResult['customer']> | undefined = asRecord(value);
  if (!record) return undefined;
  return { name: readText(record.name), phone: readText(record.phone), optOut: readFlag(record.opt_out) };
}

/**
 * An empty skip reason becomes undefined, so readers need to test for only one form of "none".
 */
function readLastTouch(value: unknown): LastTouch | undefined {
  const record: WireFields<NonNullable<FollowupItemResult['last_touch']>> | undefined = asRecord(value);
  if (!record) return undefined;
  return {
    at: readNumber(record.at),
    status: readText(record.status),
    skipReason: readOptionalText(record.skip_reason) || undefined,
  };
}

export function readFollowupItem(record: WireFields<FollowupItemResult>): FollowupItem {
  // Unlike the customer, the vehicle is read without a check for absence: plate, brand and model
  // are plain required texts of the item.
  const vehicle: WireFields<FollowupItemResult['vehicle']> = readRecord(record.vehicle);
  return {
    workOrderId: readText(record.work_order_id),
    plate: readText(vehicle.plate),
    brand: readText(vehicle.brand),
    model: readText(vehicle.model),
    customer: readCustomer(record.customer),
    kind: readText(record.kind),
    kindLabel: readText(record.kind_label),
    items: readTextList(record.items),
    revision: readNumber(record.revision),
    quoteTotal: readNumber(record.quote_total),
    validUntil: readNumber(record.valid_until),
    lastTouch: readLastTouch(record.last_touch),
  };
}

export function readFollowupList(value: unknown): FollowupItem[] {
  return readRecordList(readRecord(value).rows, readFollowupItem);
}
