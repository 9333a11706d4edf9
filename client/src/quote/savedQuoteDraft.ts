import { itemsToLines } from '@jcbj/core/quoteItems';
import type { QuoteDraft } from '../items/quoteDraft';
import { newLineKey } from '../items/quoteLines';
import type { Quote } from '../records/quote';

/**
 * The draft filled from the saved version when it has no lines of its own and the version has items: the
 * lines, the discount and the tax flag. Validity and note stay the draft's own. None when the draft is kept.
 */
export function draftFilledFromQuote(draft: QuoteDraft, quote: Quote | undefined): QuoteDraft | undefined {
  if (draft.lines.length > 0 || !quote || quote.savedItems.length === 0) return undefined;
  return {
    ...draft,
    lines: itemsToLines({ items: quote.savedItems }, newLineKey),
    discount: quote.discount,
    taxIncluded: quote.taxIncluded,
    baseRevision: quote.revision,
  };
}
