/**
 * The number times 10^places, worked on its shortest decimal form (what `String` writes), so that no binary
 * error of the multiplication enters: 1.005 × 100 is 100.49999999999999 in floating point, shifted it is 100.5.
 */
function shiftDecimal(value: number, places: number): number {
  const [mantissa, exponent = '0'] = String(value).split('e');
  return Number(`${mantissa}e${Number(exponent) + places}`);
}

/**
 * An amount in yuan as whole cents, rounded on the decimal the amount is written as, halves upward (toward
 * positive infinity): 1.005 → 101, 0.145 → 15, −1.005 → −100. Not a finite number stays as it is.
 */
export function wholeCents(amount: number): number {
  return Number.isFinite(amount) ? Math.round(shiftDecimal(amount, 2)) : amount;
}

/** Rounds an amount in yuan to cents, halves upward (toward positive infinity), on its decimal value. */
export function roundCents(amount: number): number {
  return Number.isFinite(amount) ? shiftDecimal(wholeCents(amount), -2) : amount;
}

/** Any value as a non-negative amount in cents: what is not a finite number, or is negative, counts as 0. */
export function roundMoney(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? roundCents(value) : 0;
}

/** What a line's total is computed from; a draft line or a saved item, each under its own field names. */
export interface PricedLine {
  unitPrice: number;
  quantity: number;
  laborPrice: number;
}

const nonNegative = (value: unknown): number => (typeof value === 'number' && value > 0 ? value : 0);

/** Unit price × quantity + labour fee, each taken as 0 when negative, in cents. */
export function lineTotal(line: PricedLine): number {
  return roundCents(nonNegative(line.unitPrice) * nonNegative(line.quantity) + nonNegative(line.laborPrice));
}

/** The sum of the lines' totals, in cents. */
export function linesSubtotal(lines: readonly PricedLine[]): number {
  return roundCents(lines.reduce((sum, line) => sum + lineTotal(line), 0));
}

/** What the owner pays: the subtotal less the discount, never below 0; a negative or non-numeric discount counts as 0. */
export function payableAmount(subtotal: number, discount: unknown): number {
  return Math.max(0, roundCents(subtotal - nonNegative(discount)));
}
