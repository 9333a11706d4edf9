import type { FastifyBaseLogger } from 'fastify';

/** How long the repeats of one failure are counted before they are logged as one line. */
export const REPEAT_INTERVAL_MS = 60_000;

interface Repeats {
  count: number;
  /** The request ids of the first repeats, so that a shop's quoted number can still be found. */
  requestIds: string[];
}

const KEPT_REQUEST_IDS = 5;

/** What makes two failures the same: their kind and code, and the first line of their message. */
function failureKey(error: Error): string {
  const code = (error as { code?: unknown }).code;
  return `${error.name} ${typeof code === 'string' ? code : ''} ${error.message.split('\n', 1)[0]}`;
}

/**
 * Logs a failure with its stack the first time, then counts the same failure for an interval and logs
 * the count as one line when it ends: a full disk or a database that is down fails every request alike,
 * and a stack per request would fill the log (and the disk) with copies.
 */
export class FailureLog {
  readonly #repeats = new Map<string, Repeats>();

  constructor(readonly intervalMs = REPEAT_INTERVAL_MS) {}

  /** `log` is the request's, `summaryLog` the service's, which outlives the request. */
  report(
    log: FastifyBaseLogger,
    summaryLog: FastifyBaseLogger,
    error: Error,
    requestId: string,
    status: number,
  ): void {
    const key = failureKey(error);
    const repeats = this.#repeats.get(key);
    if (repeats !== undefined) {
      repeats.count += 1;
      if (repeats.requestIds.length < KEPT_REQUEST_IDS) repeats.requestIds.push(requestId);
      return;
    }
    log.error({ err: error, status }, 'request failed');
    const timer = setTimeout(() => {
      const ended = this.#repeats.get(key);
      this.#repeats.delete(key);
      if (ended !== undefined && ended.count > 0) {
        summaryLog.error(
          {
            failure: key,
            status,
            repeated: ended.count,
            intervalMs: this.intervalMs,
            reqIds: ended.requestIds,
          },
          'the same failure repeated',
        );
      }
    }, this.intervalMs);
    timer.unref();
    this.#repeats.set(key, { count: 0, requestIds: [] });
  }
}
