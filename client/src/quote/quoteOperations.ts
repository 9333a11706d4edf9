import type { SaveQuoteBody } from '@jcbj/contract/quotes';
import type { QuoteItem } from '@jcbj/core/quoteItems';
import { call, type Operation } from '../api/operation';
import { type QuoteSaveResult, readQuoteSaveResult } from '../records/quote';

/** Marks the quote versions this app saves. */
const ORIGIN = 'quote_app';

export const QUOTE_OPERATIONS = {
  save: { method: 'POST', path: '/api/workorders/:id/quote' },
} satisfies Record<string, Operation>;

/** The body of a quote save, in the order it is sent, apart from the `origin` added here. */
export interface QuoteSaveFields extends Omit<SaveQuoteBody, 'origin'> {
  items: QuoteItem[];
  labor: [];
  total: number;
  status: 'draft' | 'sent';
  source: string;
  catalog_version: string;
  /** The revision this version was edited from; absent before the first save. */
  base_revision?: number;
  basis: { note: string };
  /** Unix seconds; 0 = no limit. */
  valid_until: number;
  discount: number;
  tax_included: boolean;
}

/** Saves a new version of the work order's quote, as a draft or sent to the owner. */
export async function saveQuote(
  workOrderId: string,
  fields: QuoteSaveFields,
  idempotencyKey?: string,
): Promise<QuoteSaveResult> {
  const body: SaveQuoteBody = { ...fields, origin: ORIGIN };
  return readQuoteSaveResult(
    await call(QUOTE_OPERATIONS.save, { params: { id: workOrderId }, body, idempotencyKey }),
  );
}
