/*
 * Turns each hit into one `countHit` call on a key made of route scope and caller key, then hands
 * count and remaining time to the plugin's callback; the class closes over `db` and `clock`, since
 * its constructor receives only options.
 */
import type { Kysely } from 'kysely';
import { type Clock, unixSeconds } from '../clock.js';
import { countHit } from '../db/rate-limit-repo.js';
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
      // Methods `['GET', 'HEAD']` on `/x` give `GET,HEAD /x`; without a route URL the scope is
      // `*`, one counter per key.
      this.scope = route?.url ? `${[route.method].flat().join(',')} ${route.url}` : '*';
    }

    incr(key: string, done: Done, timeWindow: number): void {
      // Passing both handlers to one `then` keeps a throw inside `done` from calling it twice.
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
  // Whole seconds, rounded up and at least one: 1500 ms at second 1000 ends at 1002.
  const windowEnd = now + Math.max(1, Math.ceil(windowMs / 1000));
  const { hits, windowEndsAt } = await countHit(db, key, now, windowEnd);
  // Back to milliseconds, floored at 0 because the window may end while the query runs.
  return { current: hits, ttl: Math.max(0, windowEndsAt * 1000 - clock()) };
}
