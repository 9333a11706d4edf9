import { itemToRow } from '@jcbj/core/quoteItems';
import type { PrintableQuote } from '@jcbj/core/quoteRow';
import type { WorkOrder } from '../records/workOrder';

/** The saved version of the work order as the long image shows it to the owner. */
export function quoteImageDocument(
  workOrderId: string,
  order: WorkOrder | undefined,
  vehicleLabel: string,
  now: Date,
): PrintableQuote {
  const quote = order?.quote;
  const discount = quote?.discount ?? 0;
  return {
    workOrderId,
    vehicleLabel,
    printedAt: now.toLocaleString('zh-CN'),
    sourceLabels: quote?.source || '门店报价',
    catalogVersion: String(quote?.revision ?? 0),
    rows: (quote?.savedItems ?? []).map(itemToRow),
    total: quote?.total ?? 0,
    ...(discount !== 0 ? { orderNote: `整单优惠 ¥${discount}` } : {}),
  };
}
