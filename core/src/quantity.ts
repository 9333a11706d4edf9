export const MIN_QUANTITY = 0.1;
export const MAX_QUANTITY = 999;

/** Holds a positive quantity between the smallest and the largest a quote line may carry. */
export function clampQuantity(value: number): number {
  return Math.min(MAX_QUANTITY, Math.max(MIN_QUANTITY, value));
}

/**
 * A quantity from a number or a text ("×2" reads as 2): a text keeps only its digits and points; what does
 * not read as a positive finite number gives 1; otherwise two decimals (halves upward), then clamped.
 */
export function normalizeQuantity(value: unknown): number {
  let read: number;
  if (typeof value === 'number') read = value;
  else if (typeof value === 'string') {
    const digits = value.replace(/[^0-9.]/g, '');
    read = digits === '' ? 0 : Number(digits);
  } else read = Number.NaN;
  if (!Number.isFinite(read) || read <= 0) return 1;
  return clampQuantity(Math.round(read * 100) / 100);
}
