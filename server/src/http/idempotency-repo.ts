import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** A key as stored: the hash of the request it was first sent with and, once answered, its reply. */
export interface StoredKey {
  requestHash: string;
  /** 0 while the first request runs. */
  status: number;
  reply: string;
  createdAt: number;
}

export interface KeyOwner {
  staffId: number;
  key: string;
}

/** Claims the key for a request about to run; false when the staff member's key is already held. */
export async function claimKey(
  db: Kysely<Database>,
  { staffId, key }: KeyOwner,
  requestHash: string,
  now: number,
): Promise<boolean> {
  const result = await db
    .insertInto('idempotency_keys')
    .values({ staff_id: staffId, key, request_hash: requestHash, created_at: now })
    .onConflict((conflict) => conflict.columns(['staff_id', 'key']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function findKey(
  db: Kysely<Database>,
  { staffId, key }: KeyOwner,
): Promise<StoredKey | undefined> {
  const row = await db
    .selectFrom('idempotency_keys')
    .select(['request_hash', 'status', 'reply', 'created_at'])
    .where('staff_id', '=', staffId)
    .where('key', '=', key)
    .executeTakeFirst();
  return (
    row && {
      requestHash: row.request_hash,
      status: Number(row.status),
      reply: row.reply,
      createdAt: Number(row.created_at),
    }
  );
}

/** Keeps the reply the claimed request answered. */
export async function storeReply(
  db: Kysely<Database>,
  { staffId, key }: KeyOwner,
  status: number,
  reply: string,
): Promise<void> {
  await db
    .updateTable('idempotency_keys')
    .set({ status, reply })
    .where('staff_id', '=', staffId)
    .where('key', '=', key)
    .execute();
}

/** Gives up a claim whose request answered nothing worth repeating, so that a retry runs again. */
export async function releaseKey(db: Kysely<Database>, { staffId, key }: KeyOwner): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('staff_id', '=', staffId)
    .where('key', '=', key)
    .where('status', '=', 0)
    .execute();
}

/** Removes the keys claimed before `cutoff`: of one staff member's key, or of every key when none is named. */
export async function removeExpiredKeys(
  db: Kysely<Database>,
  cutoff: number,
  owner?: KeyOwner,
): Promise<void> {
  let query = db.deleteFrom('idempotency_keys').where('created_at', '<', cutoff);
  if (owner) query = query.where('staff_id', '=', owner.staffId).where('key', '=', owner.key);
  await query.execute();
}
