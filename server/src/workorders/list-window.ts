import type { ListedSince } from './repo.js';

const DAY = 24 * 60 * 60;

/** A work order unchanged for this long has left the workbench. */
export const UNTOUCHED_LEAVES_AFTER = 90 * DAY;

/** A work order whose quote was confirmed longer ago than this has left the workbench. */
export const CONFIRMED_LEAVES_AFTER = 30 * DAY;

/** What the list holds at `now` (Unix seconds), by how recently each work order changed or was confirmed. */
export function listedSince(now: number): ListedSince {
  return { changedAfter: now - UNTOUCHED_LEAVES_AFTER, confirmedSince: now - CONFIRMED_LEAVES_AFTER };
}

interface ListedTimes {
  updated_at: number;
  confirmed_at: number;
  quote_status: string;
}

/**
 * The first second at which a list built from these work orders, with no write since, would hold fewer:
 * the earliest moment one of them has gone unchanged too long or was confirmed too long ago.
 */
export function listStandsUntil(listed: Iterable<ListedTimes>): number {
  let until = Number.POSITIVE_INFINITY;
  for (const order of listed) {
    until = Math.min(until, order.updated_at + UNTOUCHED_LEAVES_AFTER);
    if (order.quote_status === 'confirmed' && order.confirmed_at > 0) {
      until = Math.min(until, order.confirmed_at + CONFIRMED_LEAVES_AFTER + 1);
    }
  }
  return until;
}
