import type { OwnerQuote } from '../records/ownerPage';
import type { PillTone } from '../ui/StatusPill';

export const EXPIRED_TEXT = '报价已过有效期,请联系门店重新报价';

/** The pill of the version's state as the owner sees it. */
export function ownerStatusPill(quote: OwnerQuote): { text: string; tone: PillTone } {
  if (quote.status === 'confirmed') return { text: '已确认', tone: 'green' };
  if (quote.status === 'rejected') return { text: '暂不维修', tone: 'muted' };
  if (quote.expired) return { text: '已过期', tone: 'red' };
  return { text: '待确认', tone: 'blue' };
}

/** A quantity in its shortest decimal form. */
export function quantityText(quantity: number): string {
  return String(Math.round(quantity * 100) / 100);
}
