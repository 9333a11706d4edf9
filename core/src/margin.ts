import type { QuoteLine } from './quoteLine.js';

const finiteOrZero = (value: number) => (Number.isFinite(value) ? value : 0);

/**
 * The margin as a fraction of the sale price, to four places (halves upward): negative when the purchase
 * price exceeds the sale price; 0 when the sale price is not above 0. A negative purchase price counts as 0.
 */
export function saleMargin(sale: number, purchase: number): number {
  const salePrice = finiteOrZero(sale);
  if (salePrice <= 0) return 0;
  const cost = Math.max(0, finiteOrZero(purchase));
  return Math.round(((salePrice - cost) / salePrice) * 10000) / 10000;
}

/** The line's margin on its unit price as it stands; none for a ready sale price or without a purchase price. */
export function lineMargin(
  line: Pick<QuoteLine, 'isSalePrice' | 'unitPrice' | 'purchasePrice'>,
): number | undefined {
  if (line.isSalePrice) return undefined;
  const purchase = line.purchasePrice;
  if (typeof purchase !== 'number' || !Number.isFinite(purchase)) return undefined;
  return saleMargin(line.unitPrice, purchase);
}
