import type { PriceOffer } from '../records/priceOffer';
import { formatMoney } from '../ui/format';

/** What stands between the parts of a candidate's info line. */
export const INFO_SEPARATOR = ' · ';

/**
 * The parts of the candidate's info line: its source and particulars, and purchase price, margin and the
 * rule that priced it only where the sale price was worked out from a purchase price.
 */
export function offerInfoParts(offer: PriceOffer): string[] {
  const parts = [offer.sourceLabel, offer.supplier, offer.brand];
  if (offer.laborPrice !== 0) parts.push(`工时 ${formatMoney(offer.laborPrice)}`);
  parts.push(offer.leadTime);
  if (!offer.isSalePrice) {
    parts.push(`采购 ${formatMoney(offer.purchasePrice)}`);
    if (offer.marginPct !== null) parts.push(`毛利 ${Math.round(offer.marginPct * 100)}%`);
    parts.push(offer.ruleScope);
  }
  return parts.filter((part) => part !== '');
}

/** Why the candidate should be checked, or nothing when it need not be. */
export function offerWarning(offer: PriceOffer): string | undefined {
  return offer.needsReview ? `⚠ ${offer.reviewReasons.join(';')}` : undefined;
}
