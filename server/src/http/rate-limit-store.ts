import { type Kysely, sql } from 'kysely';
import { type Clock, unixSeconds } from '../clock.js';
import type { Database } from '../db/schema.js';

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;

interface StoreOptions {
  routeInfo?: { method?: string | string[]; url?: string };
}

/**
 * A fixed-window counter store for @fastify/rate-limit that keeps its counters in the database, so that
 * every instance of the service behind one database shares them.
 */
export function databaseRateLimitStore(db: Kysely<Database>, clock: Clock) {
  return class DatabaseRateLimitStore {
    private readonly scope: string;

    constructor(options: object = {}) {
      const route = (options as StoreOptions).routeInfo;
      this.scope = route?.url ? `${[route.method].flat().join(',')} ${route.url}` : '*';
    }

    incr(key: string, done: Done, timeWindow: number): void {
      hit(db, `${this.scope}|${key}`, clock, timeWindow).then(
        (result) => done(null, result),
        (error: Error) => done(error),
      );
    }

    child(options: object) {
      return new DatabaseRateLimitStore(options);
    }
  };
}

async function hit(db: Kysely<Database>, key: string, clock: Clock, windowMs: number) {
  const now = unixSeconds(clock);
  const windowEnd = now + Math.max(1, Math.ceil(windowMs / 1000));
  const expired = sql<boolean>`${sql.ref('rate_limits.window_ends_at')} <= ${now}`;
  const row = await db
    .insertInto('rate_limits')
    .values({ key, hits: 1, window_ends_at: windowEnd })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet({
        hits: sql<number>`case when ${expired} then 1 else ${sql.ref('rate_limits.hits')} + 1 end`,
        window_ends_at: sql<number>`case when ${expired} then ${windowEnd} else ${sql.ref('rate_limits.window_ends_at')} end`,
      }),
    )
    .returning(['hits', 'window_ends_at'])
    .executeTakeFirstOrThrow();
  if (row.hits === 1) {
    await db.deleteFrom('rate_limits').where('window_ends_at', '<=', now).execute();
  }
  return { current: row.hits, ttl: Math.max(0, row.window_ends_at * 1000 - clock()) };
}
