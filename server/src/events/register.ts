import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { unixSeconds } from '../clock.js';
import type { DatabaseSettings } from '../config.js';
import type { Database } from '../db/schema.js';
import { EventFeed } from './feed.js';
import { listenForEvents } from './pg-listener.js';
import { EventStreams, type SessionCheck } from './streams.js';

const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * The instance's event feed and streams: a write answered by this instance has committed, so its reply
 * wakes the feed; on PostgreSQL the other instances' commits wake it through `LISTEN`; the feed's
 * once-a-second read catches the rest (other processes on one SQLite file). Streams end when the app closes.
 */
export function registerEventStreams(
  app: FastifyInstance,
  db: Kysely<Database>,
  database: DatabaseSettings,
  sessionOpen: SessionCheck,
): EventStreams {
  const log = app.log.child({ worker: 'events' });
  const feed = new EventFeed(
    db,
    () => unixSeconds(app.clock),
    (error) => log.warn({ err: error }, 'reading work order events failed'),
  );
  const streams = new EventStreams(feed, sessionOpen, log);
  let listener: { stop(): Promise<void> } | undefined;
  if (database.engine === 'postgres') {
    app.addHook('onReady', async () => {
      listener = listenForEvents(database.url, () => feed.wake(), log);
    });
  }
  app.addHook('onResponse', (request, _reply, done) => {
    if (WRITE_METHODS.has(request.method)) feed.wake();
    done();
  });
  app.addHook('preClose', (done) => {
    streams.closeAll();
    feed.stop();
    done();
  });
  app.addHook('onClose', async () => listener?.stop());
  return streams;
}
