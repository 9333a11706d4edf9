import { createRequire } from 'node:module';
import type { FastifyBaseLogger } from 'fastify';
import { EVENTS_CHANNEL } from './publish.js';

const requireHere = createRequire(import.meta.url);
/** A listening connection that broke is opened again this long after; the feed's poll covers the gap. */
const RECONNECT_MS = 2000;

/**
 * Holds one PostgreSQL connection that `LISTEN`s for the events any instance commits and calls `onNotify`
 * for each, so that a change made on another instance reaches this one's streams at once.
 */
export function listenForEvents(
  url: string,
  onNotify: () => void,
  log: FastifyBaseLogger,
): { stop(): Promise<void> } {
  const pg = requireHere('pg') as typeof import('pg');
  let stopped = false;
  let client: import('pg').Client | undefined;
  let retry: NodeJS.Timeout | undefined;

  const connect = () => {
    const next = new pg.Client({ connectionString: url });
    client = next;
    next.on('notification', onNotify);
    next.on('error', (error) => {
      if (client !== next) return;
      client = undefined;
      log.warn({ err: error }, 'event listener connection failed');
      void next.end().catch(() => {});
      if (!stopped) {
        retry = setTimeout(connect, RECONNECT_MS);
        retry.unref();
      }
    });
    next
      .connect()
      .then(() => next.query(`LISTEN ${EVENTS_CHANNEL}`))
      .then(onNotify)
      .catch((error: unknown) => next.emit('error', error));
  };
  connect();

  return {
    async stop() {
      stopped = true;
      if (retry !== undefined) clearTimeout(retry);
      await client?.end().catch(() => {});
    },
  };
}
