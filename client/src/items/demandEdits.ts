import { typedNumberText } from '@jcbj/core/typedText';
import type { Demand } from './splitDemands';

const MIN_QTY = 0.1;
const MAX_QTY = 999;

/** Appends the new items whose names are not in the list yet; an existing demand keeps its quantity. */
export function addDemands(demands: readonly Demand[], additions: readonly Demand[]): Demand[] {
  const result = [...demands];
  const names = new Set(demands.map((demand) => demand.name));
  for (const addition of additions) {
    if (names.has(addition.name)) continue;
    names.add(addition.name);
    result.push({ name: addition.name, qty: addition.qty });
  }
  return result;
}

/**
 * The quantity a typed entry stores (full-width digits and points read as theirs), held between 0.1 and 999
 * and not rounded; an unreadable, empty or non-positive entry gives 0.1.
 */
export function quantityFromEntry(entry: string): number {
  const text = typedNumberText(entry);
  const value = text === '' ? Number.NaN : Number(text);
  if (!(value > 0)) return MIN_QTY;
  return Math.min(MAX_QTY, Math.max(MIN_QTY, value));
}

/**
 * Whether a typed entry is still on its way to a quantity: empty, or digits with at most one "." that do not
 * make a number above 0 yet ("0", "0.", "."). The box keeps such an entry as typed until it is left.
 */
export function isPartialQuantity(entry: string): boolean {
  const text = typedNumberText(entry);
  return text === '' || (/^\d*\.?\d*$/.test(text) && !(Number(text) > 0));
}

/** The requirement text with a recognised text added after "、", or the recognised text alone. */
export function appendHeardText(requirement: string, heard: string): string {
  const current = requirement.trim();
  return current ? `${current}、${heard}` : heard;
}
