import { DEMAND_NOTE_PREFIX } from '@jcbj/core/quoteRow';
import type { QuoteLine } from '../items/quoteLines';
import type { Demand } from '../items/splitDemands';
import type { PriceOffer } from '../records/priceOffer';
import type { PriceQueryRequest } from './priceSourceOperations';

/** The note that ties a line to the demand of this name. */
export function demandMarker(demandName: string): string {
  return `${DEMAND_NOTE_PREFIX}${demandName}`;
}

/** The line chosen for the demand of this name, if any. */
export function demandLine(lines: readonly QuoteLine[], demandName: string): QuoteLine | undefined {
  const marker = demandMarker(demandName);
  return lines.find((line) => line.note === marker);
}

/**
 * The lines after `line` was chosen for the demand: the demand's earlier lines go, the new one, marked as
 * the demand's, comes last. Lines of other demands and lines of no demand stay as they are.
 */
export function withChosenLine(
  lines: readonly QuoteLine[],
  line: QuoteLine,
  demandName: string,
): QuoteLine[] {
  const marker = demandMarker(demandName);
  return [...lines.filter((kept) => kept.note !== marker), { ...line, note: marker }];
}

/** How many of the demands have a chosen line. */
export function chosenCount(demands: readonly Demand[], lines: readonly QuoteLine[]): number {
  return demands.filter((demand) => demandLine(lines, demand.name) !== undefined).length;
}

/** Whether `line` was made from `offer`: the same source and reference, and the same stored offer if any. */
export function isChosenOffer(line: QuoteLine | undefined, offer: PriceOffer): boolean {
  if (!line) return false;
  if ((line.refId ?? '') !== offer.refId || line.provider !== offer.provider) return false;
  return offer.id === undefined || line.offerId === offer.id;
}

/** The demands as the price lookups take them, in the draft's order. */
export function priceQueryRequests(demands: readonly Demand[]): PriceQueryRequest[] {
  return demands.map((demand) => {
    const { category } = demand as Demand & { category?: unknown };
    return typeof category === 'string' && category !== ''
      ? { name: demand.name, qty: demand.qty, category }
      : { name: demand.name, qty: demand.qty };
  });
}
