import { linesToItems } from '@jcbj/core/quoteItems';
import { loadQuoteDraft, type QuoteDraft, removeQuoteDraft } from '../items/quoteDraft';
import type { Quote } from '../records/quote';
import { readDecimal, readText } from '../records/read';
import type { WorkOrder } from '../records/workOrder';

/** What a line puts before the owner: its name, figures and note. */
function lineFigures(item: Record<string, unknown>): string {
  return JSON.stringify([
    readText(item.name),
    readDecimal(item.quantity) ?? 0,
    readDecimal(item.unit_price) ?? 0,
    readDecimal(item.labor_price) ?? 0,
    readText(item.note),
  ]);
}

/** The draft holds the saved version's quote: the same lines, discount and tax flag. */
export function draftMatchesQuote(draft: QuoteDraft, quote: Quote): boolean {
  const drafted = linesToItems(draft.lines).map((item) => lineFigures({ ...item }));
  const saved = quote.savedItems.map(lineFigures);
  return (
    drafted.length === saved.length &&
    drafted.every((line, index) => line === saved[index]) &&
    (draft.discount || 0) === quote.discount &&
    draft.taxIncluded === quote.taxIncluded
  );
}

/**
 * The saved version newer than the one the draft was started from, while the draft holds lines that
 * differ from it; none when the draft is current, empty, or already the same quote.
 */
export function newerSavedVersion(draft: QuoteDraft, quote: Quote | undefined): Quote | undefined {
  if (!quote || quote.revision <= 0 || draft.lines.length === 0) return undefined;
  if ((draft.baseRevision ?? 0) >= quote.revision) return undefined;
  return draftMatchesQuote(draft, quote) ? undefined : quote;
}

/**
 * Whether the device's draft goes once the saved version is known to be confirmed: unless it holds edits
 * made after that version was saved, it only repeats or predates the confirmed quote.
 */
export function draftEndsWithConfirmation(draft: QuoteDraft, confirmed: Quote): boolean {
  if (draft.lines.length === 0 || draftMatchesQuote(draft, confirmed)) return true;
  return draft.updatedAt <= confirmed.updatedAt * 1000;
}

/** Removes the work order's draft once its quote is seen confirmed, unless the draft holds later edits. */
export function dropDraftOfConfirmed(order: WorkOrder): void {
  const quote = order.quote;
  if (order.quoteStatus !== 'confirmed' || !quote) return;
  if (draftEndsWithConfirmation(loadQuoteDraft(order.id), quote)) removeQuoteDraft(order.id);
}
