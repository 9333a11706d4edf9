// Lenient readers for parsed replies: any JSON value goes in, a value of the expected kind comes out. The
// record, text and decimal readers are the shared rules' own, as the service reads stored values.

export { readDecimal, readRecord, readText } from '@jcbj/core/wireValue';

export type JsonRecord = Record<string, unknown>;

/** Identifiers pass through as the service gives them. */
export type ServerId = string | number;

/** The value when it is a JSON object (not a list, not null). */
export function asRecord(value: unknown): JsonRecord | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as JsonRecord)
    : undefined;
}

export function readNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function readOptionalNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export function readOptionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function readFlag(value: unknown): boolean {
  return value === true;
}

export function readList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export function readTextList(value: unknown): string[] {
  return readList(value).filter((element): element is string => typeof element === 'string');
}

/** The object elements of a list, each read with `read`; other elements are skipped. */
export function readRecordList<T>(value: unknown, read: (record: JsonRecord) => T): T[] {
  return readList(value)
    .map(asRecord)
    .filter((record): record is JsonRecord => record !== undefined)
    .map(read);
}

export function readId(value: unknown): ServerId | undefined {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}
