import { classifyTier } from '@jcbj/core/brandTiers';
import { type QuoteItem, stripCatalogRef } from '@jcbj/core/quoteItems';

/** One sale price of a saved revision, as the quote history keeps it. */
export interface HistoryPrice {
  name: string;
  unitPrice: number;
  laborPrice: number;
  category: string;
  brandTier: string;
}

/**
 * The prices a saved revision adds to the shop's quote history: every priced item under its name without
 * the catalogue reference, once per name and unit price (the first such item of the revision).
 */
export function historyPrices(items: readonly QuoteItem[]): HistoryPrice[] {
  const prices = new Map<string, HistoryPrice>();
  for (const item of items) {
    if (item.unit_price <= 0 && item.labor_price <= 0) continue;
    const name = stripCatalogRef(item.name);
    const key = historyPriceKey(name, item.unit_price);
    if (prices.has(key)) continue;
    prices.set(key, {
      name,
      unitPrice: item.unit_price,
      laborPrice: item.labor_price,
      category: item.category,
      brandTier: item.source_ref?.brand_tier || classifyTier(name),
    });
  }
  return [...prices.values()];
}

/** What tells two history prices of one work order apart: the name and the unit price in cents. */
export function historyPriceKey(name: string, unitPrice: number): string {
  return `${Math.round(unitPrice * 100)} ${name}`;
}

/** The calendar day of the instant in the time zone, as month/day: "12/03". */
export function shopMonthDay(epochSeconds: number, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(new Date(epochSeconds * 1000));
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((entry) => entry.type === type)?.value ?? '';
  return `${part('month')}/${part('day')}`;
}
