import type { OwnerAnswerResult, OwnerPageResult } from '@jcbj/contract/owner';
import type { QuoteRow } from '@jcbj/core/quoteRow';
import { asRecord, readFlag, readNumber, readRecord, readRecordList, readText } from './read';
import type { WireFields } from './wireFields';

/** The version of the quote that has reached the owner, as the owner page shows it: sale prices only. */
export interface OwnerQuote {
  revision: number;
  /** `sent`, `confirmed` or `rejected`. */
  status: string;
  rows: QuoteRow[];
  subtotal: number;
  discount: number;
  total: number;
  taxIncluded: boolean;
  /** Unix seconds; 0 = no limit. */
  validUntil: number;
  confirmedAt: number;
  /** Sent, and its validity has passed. */
  expired: boolean;
  /** The owner may confirm or decline it now. */
  canAnswer: boolean;
}

export interface OwnerPage {
  shopName: string;
  /** The plate (or what stands for it), brand and model on one line. */
  vehicleLabel: string;
  /** None before a version has reached the owner. */
  quote?: OwnerQuote;
}

export interface OwnerAnswer {
  quoteStatus: string;
}

type OwnerQuoteFields = NonNullable<OwnerPageResult['quote']>;

function readOwnerRow(raw: WireFields<OwnerQuoteFields['rows'][number]>): QuoteRow {
  return {
    name: readText(raw.name),
    quantity: readNumber(raw.quantity),
    unitPrice: readNumber(raw.unit_price),
    laborPrice: readNumber(raw.labor_price),
    lineTotal: readNumber(raw.line_total),
    note: readText(raw.note),
  };
}

function readOwnerQuote(raw: WireFields<OwnerQuoteFields>): OwnerQuote {
  return {
    revision: readNumber(raw.revision),
    status: readText(raw.status),
    rows: readRecordList(raw.rows, readOwnerRow),
    subtotal: readNumber(raw.subtotal),
    discount: readNumber(raw.discount),
    total: readNumber(raw.total),
    taxIncluded: readFlag(raw.tax_included),
    validUntil: readNumber(raw.valid_until),
    confirmedAt: readNumber(raw.confirmed_at),
    expired: readFlag(raw.expired),
    canAnswer: readFlag(raw.can_answer),
  };
}

export function readOwnerPage(value: unknown): OwnerPage {
  const raw: WireFields<OwnerPageResult> = readRecord(value);
  const quote = asRecord(raw.quote);
  const vehicle: WireFields<OwnerPageResult['vehicle']> = readRecord(raw.vehicle);
  const vehicleParts = [vehicle.label, vehicle.brand, vehicle.model].map((part) => readText(part).trim());
  return {
    shopName: readText(raw.shop_name),
    vehicleLabel: vehicleParts.filter(Boolean).join(' '),
    ...(quote ? { quote: readOwnerQuote(quote) } : {}),
  };
}

export function readOwnerAnswer(value: unknown): OwnerAnswer {
  const raw: WireFields<OwnerAnswerResult> = readRecord(value);
  return { quoteStatus: readText(raw.quote_status) };
}
