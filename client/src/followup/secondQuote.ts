import { itemsToLines } from '@jcbj/core/quoteItems';
import { loadQuoteDraft, type QuoteDraft, saveQuoteDraft } from '../items/quoteDraft';
import { newLineKey } from '../items/quoteLines';
import type { Quote } from '../records/quote';

/**
 * The local draft for a new version of a saved quote: the saved lines when the draft has none of its own, and
 * in every case the saved discount. Validity, tax flag and note stay the draft's.
 */
export function secondQuoteDraft(draft: QuoteDraft, quote: Quote | undefined): QuoteDraft {
  const savedItems = quote?.savedItems ?? [];
  const lines =
    draft.lines.length === 0 && savedItems.length > 0
      ? itemsToLines({ items: savedItems }, newLineKey)
      : draft.lines;
  const baseRevision = lines === draft.lines ? draft.baseRevision : quote?.revision;
  return { ...draft, lines, discount: quote?.discount ?? 0, baseRevision };
}

/** Writes the second quote's draft of a work order to the device. */
export function storeSecondQuoteDraft(workOrderId: string, quote: Quote | undefined): void {
  saveQuoteDraft(secondQuoteDraft(loadQuoteDraft(workOrderId), quote));
}
