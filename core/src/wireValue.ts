// Values as they arrive over the wire or out of storage: any JSON value goes in, a value of one kind comes out.

export type WireRecord = Readonly<Record<string, unknown>>;

/** The value when it is a JSON object (not a list, not null), else an empty record. */
export function readRecord(value: unknown): WireRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as WireRecord) : {};
}

export function isRecord(value: unknown): value is WireRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text stays; anything else reads as empty. */
export function readText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// No nested quantifier may backtrack: a long run of digits is checked in one pass.
const DECIMAL_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * A value read as a number the way saved quotes are read: a number stays, JSON null reads as 0, a text holding
 * a decimal number gives that number (an empty text 0). Anything else — an absent field, an unreadable text, an
 * object — and any value that is not finite reads as no number (undefined).
 */
export function readDecimal(value: unknown): number | undefined {
  if (value === null) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (text === '') return 0;
  if (!DECIMAL_TEXT.test(text)) return undefined;
  const number = Number(text);
  return Number.isFinite(number) ? number : undefined;
}

/** Like `readDecimal`, except that an absent field and JSON null both mean that no value was given. */
export function readOptionalDecimal(value: unknown): number | undefined {
  return value == null ? undefined : readDecimal(value);
}
