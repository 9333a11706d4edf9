import { type Insertable, type Kysely, type Selectable, sql } from 'kysely';
import type { Database, LookupAccountsTable, OffersTable } from '../db/schema.js';
import type { StoredOffer } from './offer-rows.js';

type Db = Kysely<Database>;

export type LookupAccountRow = Selectable<LookupAccountsTable>;

export async function findLookupAccounts(db: Db, shopId: number): Promise<LookupAccountRow[]> {
  return db.selectFrom('lookup_accounts').selectAll().where('shop_id', '=', shopId).execute();
}

export async function findLookupAccount(
  db: Db,
  shopId: number,
  provider: string,
): Promise<LookupAccountRow | undefined> {
  return db
    .selectFrom('lookup_accounts')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('provider', '=', provider)
    .executeTakeFirst();
}

/** The columns an account is set up with; the day's use is left as it stands. */
export type LookupAccountSetup = Omit<
  Insertable<LookupAccountsTable>,
  'shop_id' | 'provider' | 'used_day' | 'used_count'
>;

/** Writes the account of the shop and platform, creating it when the shop has none yet. */
export async function saveLookupAccount(
  db: Db,
  shopId: number,
  provider: string,
  setup: LookupAccountSetup,
): Promise<void> {
  await db
    .insertInto('lookup_accounts')
    .values({ shop_id: shopId, provider, ...setup })
    .onConflict((conflict) => conflict.columns(['shop_id', 'provider']).doUpdateSet(setup))
    .execute();
}

/**
 * Counts one lookup on the shop's day, when the day's quota still allows it, in one conditional update, so
 * that lookups running side by side never count past the quota. Answers the lookups left after this one,
 * or undefined when the quota is used up.
 */
export async function claimLookup(
  db: Db,
  shopId: number,
  provider: string,
  day: string,
): Promise<number | undefined> {
  const row = await db
    .updateTable('lookup_accounts')
    .set({
      used_count: sql<number>`case when used_day = ${day} then used_count + 1 else 1 end`,
      used_day: day,
    })
    .where('shop_id', '=', shopId)
    .where('provider', '=', provider)
    .where((eb) =>
      eb.or([
        eb('used_day', '<>', day).and('daily_quota', '>', 0),
        eb('used_count', '<', eb.ref('daily_quota')),
      ]),
    )
    .returning(['daily_quota', 'used_count'])
    .executeTakeFirst();
  return row === undefined ? undefined : row.daily_quota - row.used_count;
}

/** Gives back a lookup counted on the day that brought nothing, while that day lasts. */
export async function releaseLookup(db: Db, shopId: number, provider: string, day: string): Promise<void> {
  await db
    .updateTable('lookup_accounts')
    .set({ used_count: sql<number>`used_count - 1` })
    .where('shop_id', '=', shopId)
    .where('provider', '=', provider)
    .where('used_day', '=', day)
    .where('used_count', '>', 0)
    .execute();
}

/** Stores the offers and answers them as stored, in the order given. */
export async function insertOffers(db: Db, offers: Insertable<OffersTable>[]): Promise<StoredOffer[]> {
  if (offers.length === 0) return [];
  const stored = await db.insertInto('offers').values(offers).returningAll().execute();
  return stored.sort((a, b) => a.id - b.id);
}
