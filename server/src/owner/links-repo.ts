import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

type Db = Kysely<Database>;

/** The work order a live link belongs to. */
export interface LinkedWorkOrder {
  shopId: number;
  workOrderId: string;
}

/** Renews every live link of the work order to the new end, drops its passed ones and adds the new one. */
export async function addOwnerLink(
  db: Db,
  link: LinkedWorkOrder & { tokenHash: string; now: number; expiresAt: number },
): Promise<void> {
  await db
    .updateTable('owner_links')
    .set({ expires_at: link.expiresAt })
    .where('shop_id', '=', link.shopId)
    .where('work_order_id', '=', link.workOrderId)
    .where('expires_at', '>', link.now)
    .execute();
  await db
    .deleteFrom('owner_links')
    .where('shop_id', '=', link.shopId)
    .where('work_order_id', '=', link.workOrderId)
    .where('expires_at', '<=', link.now)
    .execute();
  await db
    .insertInto('owner_links')
    .values({
      shop_id: link.shopId,
      work_order_id: link.workOrderId,
      token_hash: link.tokenHash,
      created_at: link.now,
      expires_at: link.expiresAt,
    })
    .execute();
}

/** The work order of the link with this digest, while the link lives. */
export async function findLiveOwnerLink(
  db: Db,
  tokenHash: string,
  now: number,
): Promise<LinkedWorkOrder | undefined> {
  const row = await db
    .selectFrom('owner_links')
    .select(['shop_id', 'work_order_id'])
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row && { shopId: row.shop_id, workOrderId: row.work_order_id };
}
