/**
 * One priced line of a quote as the device's draft holds it. The client's own line record has exactly these
 * fields, so the conversions here take and give its lines as they are.
 */
export interface QuoteLine {
  /** Unique within the draft; never shown. */
  key: string;
  name: string;
  category: string;
  quantity: number;
  /** Unit word of the quantity label; not saved. */
  unit: string;
  unitPrice: number;
  /** Labour fee of the whole line, not per unit. */
  laborPrice: number;
  /** "需求:{demand name}" ties the line to a demand. */
  note: string;
  /** Absent when the price came in as a ready sale price. */
  purchasePrice?: number;
  isSalePrice: boolean;
  brandTier?: string;
  provider: string;
  mode: string;
  /** The stored candidate price the line was taken from, as the service identifies it. */
  offerId?: string | number;
  /** The candidate price's reference at its source; for the shop catalogue, the catalogue item. */
  refId?: string;
  requiresReview: boolean;
  sourceLabel: string;
  /** Unix seconds. */
  fetchedAt?: number;
}
