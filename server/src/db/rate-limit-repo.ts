import { type Kysely, sql } from 'kysely';
import type { Database } from './schema.js';

/**
 * Counts a hit on the key's fixed window, opening a new window that ends at `windowEnd` when the current
 * one has passed; answers the count and the end of the window it fell in. Passed windows of every key
 * are cleared whenever a window opens.
 */
export async function countHit(
  db: Kysely<Database>,
  key: string,
  now: number,
  windowEnd: number,
): Promise<{ hits: number; windowEndsAt: number }> {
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
  return { hits: row.hits, windowEndsAt: row.window_ends_at };
}

/** Takes one hit back from the key's count: an attempt that was counted before it proved harmless. */
export async function takeBackHit(db: Kysely<Database>, key: string): Promise<void> {
  await db
    .updateTable('rate_limits')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('key', '=', key)
    .where('hits', '>', 0)
    .execute();
}

/** Forgets the key's count: what it counted no longer stands against anyone. */
export async function forgetHits(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', key).execute();
}
