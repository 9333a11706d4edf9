/**
 * Why a database call failed, where the cause is the storage rather than the request:
 * - `unreachable`: the database cannot be reached or dropped the connection (a restart, a terminated backend)
 * - `full`: the disk holding the data has no space left for the write
 */
export type StorageFailure = 'unreachable' | 'full';

/** PostgreSQL's disk_full, and SQLite's and the system's codes for a full disk. */
const FULL_CODES = new Set(['53100', 'SQLITE_FULL', 'ENOSPC']);
/**
 * PostgreSQL's admin_shutdown, crash_shutdown and cannot_connect_now (a restart in progress), and the
 * system's codes for a connection that is refused, reset or never answered.
 */
const UNREACHABLE_CODES = new Set([
  '57P01',
  '57P02',
  '57P03',
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);
/** What the PostgreSQL driver says, without a code, of a connection that broke. */
const UNREACHABLE_MESSAGES = [/^Connection terminated/, /not queryable/];

function failureOfOne(error: unknown): StorageFailure | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (FULL_CODES.has(code)) return 'full';
    // SQLSTATE class 08: connection exception.
    if (UNREACHABLE_CODES.has(code) || /^08[0-9A-Z]{3}$/.test(code)) return 'unreachable';
  }
  if (typeof message !== 'string') return undefined;
  if (message.includes('database or disk is full')) return 'full';
  if (UNREACHABLE_MESSAGES.some((pattern) => pattern.test(message))) return 'unreachable';
  return undefined;
}

/**
 * The storage failure the error reports: a full disk also where another error wraps it (a write of a
 * larger unit of work); a database out of reach only as the error itself, as the driver throws it, since
 * a peer's refused connection (an SMS gateway's) arrives wrapped with the same system codes.
 */
export function storageFailureOf(error: unknown): StorageFailure | undefined {
  const own = failureOfOne(error);
  if (own !== undefined) return own;
  for (
    let cause = causeOf(error), depth = 0;
    cause !== undefined && depth < 5;
    cause = causeOf(cause), depth++
  ) {
    if (failureOfOne(cause) === 'full') return 'full';
  }
  return undefined;
}

function causeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { cause?: unknown }).cause : undefined;
}
