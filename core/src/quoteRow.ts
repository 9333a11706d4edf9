import { lineTotal, roundMoney } from './money.js';
import { normalizeQuantity } from './quantity.js';
import { readDecimal, readText } from './wireValue.js';

/** The longest line note a saved item or a printed row carries, in UTF-16 code units. */
export const NOTE_MAX_LENGTH = 120;

/** One line as the car owner sees it: cleaned up, rounded, and without anything only the shop may see. */
export interface QuoteRow {
  name: string;
  /** 0.1 to 999, at most two decimals. */
  quantity: number;
  /** Yuan, 0 or more, in cents. */
  unitPrice: number;
  laborPrice: number;
  /** `unitPrice` × `quantity` + `laborPrice`, in cents. */
  lineTotal: number;
  note: string;
}

/** Everything the print document and the long image show of one quote. */
export interface PrintableQuote {
  workOrderId: string;
  /** Plate, brand and model as one line. */
  vehicleLabel: string;
  catalogVersion: string;
  sourceLabels: string;
  /** Date and time of printing, already formatted. */
  printedAt: string;
  /** One remark for the whole order, such as its discount. */
  orderNote?: string;
  rows: QuoteRow[];
  /** Payable total in yuan. */
  total: number;
}

/** A row from raw parts: the name and note trimmed (the note cut to its limit), the quantity and money normalized. */
export function normalizeRow(
  name: unknown,
  quantity: unknown,
  unitPrice: unknown,
  laborPrice: unknown,
  note: unknown,
): QuoteRow {
  const row = {
    quantity: normalizeQuantity(quantity),
    unitPrice: roundMoney(readDecimal(unitPrice)),
    laborPrice: roundMoney(readDecimal(laborPrice)),
  };
  return {
    name: readText(name).trim(),
    ...row,
    lineTotal: lineTotal(row),
    note: readText(note).trim().slice(0, NOTE_MAX_LENGTH),
  };
}

/** The note that ties a line to the customer demand it answers: "需求:" and the demand's name. */
export const DEMAND_NOTE_PREFIX = '需求:';

const LINE_BREAK = /[\n\r\u2028\u2029]/;

/** A line note as the owner may see it: a demand marker (one line starting with "需求:") reads as empty. */
export function stripDemandNote(note: string): string {
  return note.startsWith(DEMAND_NOTE_PREFIX) && !LINE_BREAK.test(note) ? '' : note;
}
