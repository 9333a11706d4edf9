import type { PriceOffer } from '../records/priceOffer';
import type { ServerId } from '../records/read';

/** One priced line of a quote, as the draft holds it. */
export interface QuoteLine {
  key: string;
  name: string;
  category: string;
  quantity: number;
  unit: string;
  unitPrice: number;
  laborPrice: number;
  note: string;
  purchasePrice?: number;
  isSalePrice: boolean;
  brandTier?: string;
  provider: string;
  mode: string;
  offerId?: ServerId;
  refId?: string;
  requiresReview: boolean;
  sourceLabel: string;
  fetchedAt?: number;
}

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
