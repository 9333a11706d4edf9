import type { QuoteLine } from '@jcbj/core/quoteLine';
import type { PriceOffer } from '../records/priceOffer';

/** One priced line of a quote, as the draft holds it; the shared conversions take and give it as it is. */
export type { QuoteLine };

let keyCounter = 0;

/** A line key unique within this run of the app: "L", the time in base 36, then a running counter. */
export function newLineKey(): string {
  const key = `L${Date.now().toString(36)}${keyCounter.toString(36)}`;
  keyCounter += 1;
  return key;
}

/** A line whose price the adviser types in on the quote sheet. */
export function manualQuoteLine(name: string, quantity = 1): QuoteLine {
  return {
    key: newLineKey(),
    name,
    category: '手填项目',
    quantity,
    unit: '项',
    unitPrice: 0,
    laborPrice: 0,
    note: '',
    isSalePrice: true,
    provider: 'custom',
    mode: 'manual',
    requiresReview: false,
    sourceLabel: '本店手填',
  };
}

/** A line priced from a candidate price chosen for a demand. */
export function offerQuoteLine(offer: PriceOffer, quantity: number, demandName: string): QuoteLine {
  return {
    key: newLineKey(),
    name: offer.partName || demandName,
    category: offer.category,
    quantity,
    unit: offer.unit || '件',
    unitPrice: offer.salePrice,
    laborPrice: offer.laborPrice,
    note: '',
    purchasePrice: offer.isSalePrice ? undefined : offer.purchasePrice,
    isSalePrice: offer.isSalePrice,
    brandTier: offer.brandTier || undefined,
    provider: offer.provider,
    mode: offer.mode,
    offerId: offer.id,
    refId: offer.refId || undefined,
    requiresReview: offer.requiresReview,
    sourceLabel: offer.sourceLabel,
    fetchedAt: offer.fetchedAt || undefined,
  };
}
