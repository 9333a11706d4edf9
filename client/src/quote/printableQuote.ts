import { normalizeRow, type PrintableQuote, stripDemandNote } from '@jcbj/core/quoteRow';
import { quotePayable } from '../items/lineMath';
import type { QuoteDraft } from '../items/quoteDraft';

/**
 * The draft as the owner's printed quote shows it: sale prices only, no catalogue reference in the names and
 * no demand markers in the notes; the discount as the order's note.
 */
export function printableQuote(
  draft: QuoteDraft,
  labels: { workOrderId: string; vehicleLabel: string; sourceLabels: string },
  printedAt: Date,
): PrintableQuote {
  return {
    ...labels,
    catalogVersion: 'quote-app',
    printedAt: printedAt.toLocaleString('zh-CN'),
    ...(draft.discount ? { orderNote: `整单优惠 ¥${draft.discount}` } : {}),
    rows: draft.lines.map((line) =>
      normalizeRow(line.name, line.quantity, line.unitPrice, line.laborPrice, stripDemandNote(line.note)),
    ),
    total: quotePayable(draft),
  };
}
