/*
 * Turns rows of work orders, quotes and timeline events into the objects the replies carry. The
 * row types name the columns a query has to select for this. workOrderRecord builds the full
 * record and embeds the result of quoteRecord, while workOrderSummary builds the shorter list
 * entry. Quote items and reviews arrive as JSON text and are read leniently: malformed text or a
 * field of the wrong type falls back to a default instead of failing the reply.
 */
import type { Selectable } from 'kysely';
import type { QuotesTable, TimelineEventsTable, WorkOrdersTable } from '../db/schema.js';
import type { QuoteReply, WorkOrderReply, WorkOrderSummaryReply } from './schemas.js';

/** The columns of a quote that its record reads, and the work order it belongs to. */
export type QuoteRow = Pick<
  Selectable<QuotesTable>,
  | 'work_order_id'
  | 'revision'
  | 'status'
  | 'items'
  | 'total'
  | 'discount'
  | 'tax_included'
  | 'valid_until'
  | 'updated_by_name'
  | 'updated_at'
  | 'confirmed_at'
  | 'confirmation_method'
  | 'source'
  | 'review'
>;

/** The columns of a work order that its record reads, with its customer's. */
export type WorkOrderRow = Pick<
  Selectable<WorkOrdersTable>,
  | 'id'
  | 'stage'
  | 'quote_status'
  | 'quote_total'
  | 'plate'
  | 'vin'
  | 'brand'
  | 'model'
  | 'year'
  | 'mileage'
  | 'energy_type'
  | 'source'
  | 'complaint'
  | 'service_name'
  | 'created_at'
  | 'updated_at'
> & {
  customer_name: string;
  /**
   * Null for a customer without a phone; the replies carry an empty string instead.
   */
  customer_phone: string | null;
};

/**
 * The columns of a work order that the list reads, and its current quote's review record (JSON) and
 * confirmation time (0 while unconfirmed).
 */
export type WorkOrderSummaryRow = Omit<WorkOrderRow, 'year' | 'mileage' | 'energy_type'> & {
  /**
   * Null when the work order has no current quote to join.
   */
  review: string | null;
  /**
   * Null in the same case; workOrderSummary does not copy it into the reply.
   */
  confirmed_at: number | null;
};

export type TimelineRow = Selectable<TimelineEventsTable>;

/**
 * Invalid JSON gives undefined, which the callers turn into an empty object or list.
 */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Null and arrays also have typeof "object", so both are excluded by name; the empty object lets
 * callers read fields without a null check.
 */
function objectOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/**
 * A fraction such as 1.5, a numeric string such as "3" and a missing value all give 0.
 */
function integerOf(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : 0;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * A flag counts only when it is exactly true, so 1 or "true" reads as false. Reasons that are not
 * strings are dropped: ["a", 2] becomes ["a"].
 */
function reviewOf(json: string): QuoteReply['review'] {
  const review = objectOf(parseJson(json));
  const reasons = Array.isArray(review.reasons) ? review.reasons : [];
  return {
    required: review.required === true,
    hold: review.hold === true,
    reasons: reasons.filter((reason): reason is string => typeof reason === 'string'),
    reviewed_at: integerOf(review.reviewed_at),
    reviewed_by_name: textOf(review.reviewed_by_name),
    reviewed_revision: integerOf(review.reviewed_revision),
  };
}

export function quoteRecord(row: QuoteRow): QuoteReply {
  // Only the outer list is checked; the items inside pass through as stored.
  const items = parseJson(row.items);
  return {
    revision: row.revision,
    status: row.status,
    items: Array.isArray(items) ? items : [],
    total: Number(row.total),
    discount: Number(row.discount),
    tax_included: Number(row.tax_included) === 1,
    valid_until: Number(row.valid_until),
    updated_by: row.updated_by_name,
    updated_at: Number(row.updated_at),
    confirmed_at: Number(row.confirmed_at),
    confirmation_method: row.confirmation_method,
    source: row.source,
    review: reviewOf(row.review),
  };
}

/**
 * A missing quote or timeline stays undefined in the record, whereas an empty timeline gives an
 * empty list.
 */
export function workOrderRecord(
  row: WorkOrderRow,
  quote: QuoteRow | undefined,
  timeline?: readonly TimelineRow[],
): WorkOrderReply {
  return {
    id: row.id,
    stage: row.stage,
    quote_status: row.quote_status,
    quote_total: Number(row.quote_total),
    quote: quote && quoteRecord(quote),
    vehicle: {
      plate: row.plate,
      vin: row.vin,
      brand: row.brand,
      model: row.model,
      year: row.year,
      mileage: row.mileage,
      energy_type: row.energy_type,
    },
    customer: { name: row.customer_name, phone: row.customer_phone ?? '' },
    source: row.source,
    complaint: row.complaint,
    service_name: row.service_name,
    created_at: Number(row.created_at),
    updated_at: Number(row.updated_at),
    timeline: timeline?.map((event) => ({
      id: String(event.id),
      created_at: Number(event.created_at),
      detail: event.detail,
    })),
  };
}

/**
 * A null review leaves the quote undefined; any text, even malformed, yields a quote, with hold
 * false unless the text says true.
 */
export function workOrderSummary(row: WorkOrderSummaryRow): WorkOrderSummaryReply {
  return {
    id: row.id,
    stage: row.stage,
    quote_status: row.quote_status,
    quote_total: Number(row.quote_total),
    quote: row.review === null ? undefined : { review: { hold: reviewOf(row.review).hold } },
    vehicle: { plate: row.plate, vin: row.vin, brand: row.brand, model: row.model },
    customer: { name: row.customer_name, phone: row.customer_phone ?? '' },
    source: row.source,
    complaint: row.complaint,
    service_name: row.service_name,
    created_at: Number(row.created_at),
    updated_at: Number(row.updated_at),
  };
}
