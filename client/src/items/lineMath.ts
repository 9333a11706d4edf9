import type { QuoteDraft } from './quoteDraft';
import type { QuoteLine } from './quoteLines';

/** Rounds an amount in yuan to cents, halves upward. */
export function roundCents(amount: number): number {
  return Math.round(amount * 100) / 100;
}

const nonNegative = (value: unknown): number => (typeof value === 'number' && value > 0 ? value : 0);

/** Unit price × quantity + labour fee, each taken as 0 when negative, in cents. */
export function lineTotal(line: QuoteLine): number {
  return roundCents(nonNegative(line.unitPrice) * nonNegative(line.quantity) + nonNegative(line.laborPrice));
}

export function quoteSubtotal(lines: readonly QuoteLine[]): number {
  return roundCents(lines.reduce((sum, line) => sum + lineTotal(line), 0));
}

/** What the owner pays: the subtotal less the discount, never below 0. */
export function quotePayable(draft: Pick<QuoteDraft, 'lines' | 'discount'>): number {
  return Math.max(0, roundCents(quoteSubtotal(draft.lines) - nonNegative(draft.discount)));
}
