import { roundCents } from '@jcbj/core/money';
import { typedAmountText } from '@jcbj/core/typedText';

/** What a number field accepts. */
export interface NumberRange {
  min: number;
  max: number;
  /** Taken when the field is left holding a text that gives no number. */
  fallback: number;
  /** Whole numbers only. */
  integer?: boolean;
}

// Thousands separators, ASCII and full-width, and white space of any kind, full-width included.
const SEPARATORS = /[,，\s]/g;
const DIGITS_AND_ONE_POINT = /^\d*\.?\d*$/;

/**
 * A typed text as a number of the range: full-width digits and points read as theirs, a "¥" before and a "元"
 * after the number, separators and white space go, "。" counts as the point; what remains must be digits with
 * at most one point (and not a lone point). The number is rounded to a whole number or to cents (halves
 * upward) and held to the range. None when the text gives no number.
 */
export function readNumberText(text: string, range: NumberRange): number | undefined {
  const cleaned = typedAmountText(text).replace(SEPARATORS, '');
  if (cleaned === '' || cleaned === '.' || !DIGITS_AND_ONE_POINT.test(cleaned)) return undefined;
  const number = Number(cleaned);
  if (!Number.isFinite(number)) return undefined;
  const rounded = range.integer ? Math.round(number) : roundCents(number);
  return Math.min(range.max, Math.max(range.min, rounded));
}

/**
 * The number to take at once while the text is being typed, or none. A value below the minimum waits (the
 * adviser may be on the way to a larger one), as does a text with "。" as its point, which reads as a number
 * only once the field is left; a value above the maximum is taken held to the maximum.
 */
export function numberWhileTyping(text: string, range: NumberRange): number | undefined {
  if (text.includes('。')) return undefined;
  const value = readNumberText(text, range);
  if (value === undefined) return undefined;
  const typed = Number(typedAmountText(text).replace(SEPARATORS, ''));
  return typed >= range.min ? value : undefined;
}

/** The number a field takes when it is left: the text's number, else the range's fallback. */
export function numberOnLeaving(text: string, range: NumberRange): number {
  return readNumberText(text, range) ?? range.fallback;
}

/** The text a field shows for a value: the shortest decimal form, or nothing for 0 when asked. */
export function numberFieldText(value: number, emptyWhenZero = false): string {
  return emptyWhenZero && value === 0 ? '' : String(value);
}
