import { linesSubtotal, payableAmount } from '@jcbj/core/money';
import type { QuoteDraft } from './quoteDraft';
import type { QuoteLine } from './quoteLines';

export { lineTotal } from '@jcbj/core/money';

export function quoteSubtotal(lines: readonly QuoteLine[]): number {
  return linesSubtotal(lines);
}

/** What the owner pays: the subtotal less the discount, never below 0. */
export function quotePayable(draft: Pick<QuoteDraft, 'lines' | 'discount'>): number {
  return payableAmount(linesSubtotal(draft.lines), draft.discount);
}
