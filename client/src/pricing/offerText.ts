import type { PriceOffer } from '../records/priceOffer';
import { formatMoney } from '../ui/format';

const SEPARATOR = ' · ';

/**
 * The candidate's source and particulars; purchase price, margin and the rule that priced it only where
 * the sale price was worked out from a purchase price.
 */
export function offerInfoLine(offer: PriceOffer): string {
  const parts = [offer.sourceLabel, offer.supplier, offer.brand];
  if (offer.laborPrice !== 0) parts.push(`工时 ${formatMoney(offer.laborPrice)}`);
  parts.push(offer.leadTime);
  if (!offer.isSalePrice) {
    parts.push(`采购 ${formatMoney(offer.purchasePrice)}`);
    if (offer.marginPct !== null) parts.push(`毛利 ${Math.round(offer.marginPct * 100)}%`);
    parts.push(offer.ruleScope);
  }
  return parts.filter((part) => part !== '').join(SEPARATOR);
}

/** Why the candidate should be checked, or nothing when it need not be. */
export function offerWarning(offer: PriceOffer): string | undefined {
  return offer.needsReview ? `⚠ ${offer.reviewReasons.join(';')}` : undefined;
}
