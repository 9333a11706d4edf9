import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { StoredOffer } from '../lookup/offer-rows.js';

type Db = Kysely<Database>;

/** How long a stored offer stands after it was fetched, in seconds. */
export const OFFER_LIFETIME_S = 24 * 60 * 60;

/** The work order's offers neither discarded nor expired at `now`, newest first. */
export async function findLiveOffers(
  db: Db,
  shopId: number,
  workOrderId: string,
  now: number,
): Promise<StoredOffer[]> {
  return db
    .selectFrom('offers')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('work_order_id', '=', workOrderId)
    .where('fetched_at', '>', now - OFFER_LIFETIME_S)
    .where('discarded_at', '=', 0)
    .orderBy('fetched_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** Whether the shop has the offer; a discarded one still counts, so discarding it again is harmless. */
export async function discardShopOffer(db: Db, shopId: number, id: number, now: number): Promise<boolean> {
  const offer = await db
    .selectFrom('offers')
    .select(['id', 'discarded_at'])
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .executeTakeFirst();
  if (offer === undefined) return false;
  if (offer.discarded_at === 0) {
    await db
      .updateTable('offers')
      .set({ discarded_at: now })
      .where('id', '=', id)
      .where('discarded_at', '=', 0)
      .execute();
  }
  return true;
}
