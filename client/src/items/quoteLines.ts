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
  offerId?: string;
  refId?: string;
  requiresReview: boolean;
  sourceLabel: string;
  fetchedAt?: number;
}

/** The fields of a candidate price that a quote line is made from. */
export interface LineOffer {
  id?: string;
  provider?: string;
  mode?: string;
  ref_id?: string;
  part_name?: string;
  category?: string;
  unit?: string;
  sale_price?: number;
  purchase_price?: number;
  is_sale_price?: boolean;
  labor_price?: number;
  brand_tier?: string;
  requires_review?: boolean;
  source_label?: string;
  fetched_at?: number;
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
export function offerQuoteLine(offer: LineOffer, quantity: number, demandName: string): QuoteLine {
  const isSalePrice = offer.is_sale_price === true;
  return {
    key: newLineKey(),
    name: offer.part_name || demandName,
    category: offer.category ?? '',
    quantity,
    unit: offer.unit || '件',
    unitPrice: offer.sale_price ?? 0,
    laborPrice: offer.labor_price ?? 0,
    note: '',
    purchasePrice: isSalePrice ? undefined : offer.purchase_price,
    isSalePrice,
    brandTier: offer.brand_tier,
    provider: offer.provider ?? '',
    mode: offer.mode ?? '',
    offerId: offer.id,
    refId: offer.ref_id,
    requiresReview: offer.requires_review === true,
    sourceLabel: offer.source_label ?? '',
    fetchedAt: offer.fetched_at,
  };
}
