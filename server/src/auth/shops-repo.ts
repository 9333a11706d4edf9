/*
 * Adds shops and reads them back for existence checks and a staff count per shop; each function
 * runs a single statement on the handle it is given.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

type Db = Kysely<Database>;

export async function insertShop(
  db: Db,
  shop: { name: string; timeZone: string; now: number },
): Promise<number> {
  const row = await db
    .insertInto('shops')
    .values({ name: shop.name, time_zone: shop.timeZone, created_at: shop.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function shopExists(db: Db, shopId: number): Promise<boolean> {
  const shop = await db.selectFrom('shops').select('id').where('id', '=', shopId).executeTakeFirst();
  return shop !== undefined;
}

export async function anyShopExists(db: Db): Promise<boolean> {
  const shop = await db.selectFrom('shops').select('id').limit(1).executeTakeFirst();
  return shop !== undefined;
}

export interface ShopSummary {
  id: number;
  name: string;
  staffCount: number;
}

export async function shopSummaries(db: Db): Promise<ShopSummary[]> {
  // The left join keeps a shop without staff, and counting `staff.id` rather than rows gives it 0,
  // its joined id being null. Disabled staff are counted too.
  const rows = await db
    .selectFrom('shops')
    .leftJoin('staff', 'staff.shop_id', 'shops.id')
    .select(['shops.id', 'shops.name', (eb) => eb.fn.count<number>('staff.id').as('staff_count')])
    .groupBy(['shops.id', 'shops.name'])
    .orderBy('shops.id')
    .execute();
  // PostgreSQL's driver returns a count as a string by default, whatever the type above says: '3'
  // becomes 3 here.
  return rows.map((row) => ({ id: row.id, name: row.name, staffCount: Number(row.staff_count) }));
}
