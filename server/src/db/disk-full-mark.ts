/** How long after the last write refused for lack of space the storage still reads as full. */
export const DISK_FULL_HOLD_MS = 15_000;

const lastFullAt = new WeakMap<object, number>();

/** Notes that a write to the database failed for lack of space, now. */
export function noteDiskFull(db: object, now = Date.now()): void {
  lastFullAt.set(db, now);
}

/**
 * Whether a write to the database failed for lack of space in the last moments: nothing tells when space
 * returns but the next write that works, so the mark holds for a while after the last failure.
 */
export function diskRecentlyFull(db: object, now = Date.now()): boolean {
  const at = lastFullAt.get(db);
  return at !== undefined && now - at < DISK_FULL_HOLD_MS;
}
