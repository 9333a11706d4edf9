/*
 * Builds a demo shop whose staff and example data are written together through one provisioning
 * call. The staff constants go in, the ids that come back are matched to them by phone, and the
 * resulting shop record is handed to each data part and finally to the caller.
 */
import type { Kysely } from 'kysely';
import { createShopWithStaff, type ProvisionedShop } from '../../auth/provisioning.js';
import type { Clock } from '../../clock.js';
import type { Database } from '../schema.js';
import { seedDemoCatalog } from './demo-catalog.js';
import { seedDemoWorkOrders } from './demo-workorders.js';

export const DEMO_SHOP_NAME = '示例汽修门店';
/**
 * The two phones must differ, since `demoShopOf` tells the staff apart by phone alone.
 */
export const DEMO_MANAGER = { name: '王店长', phone: '13800000000', role: 'shop_mgr' } as const;
export const DEMO_ADVISER = { name: '李顾问', phone: '13900000000', role: 'advisor' } as const;

export interface DemoShop {
  id: number;
  staffIds: { manager: number; adviser: number };
}

/** Example data of one domain, written into the demo shop in the same transaction as the shop. */
export type DemoPart = (db: Kysely<Database>, shop: DemoShop, clock: Clock) => Promise<void>;

/**
 * Run one after another in this order, so a later part can read what an earlier one wrote.
 */
const DEMO_PARTS: DemoPart[] = [seedDemoCatalog, seedDemoWorkOrders];

/**
 * Looks at `shops` alone: one row there makes the answer false, whatever other tables hold.
 */
export async function isDatabaseEmpty(db: Kysely<Database>): Promise<boolean> {
  const shop = await db.selectFrom('shops').select('id').limit(1).executeTakeFirst();
  return shop === undefined;
}

function demoShopOf(created: ProvisionedShop): DemoShop {
  // Falls back to 0 when no created staff member has the phone.
  const idOf = (phone: string) => created.staff.find((staff) => staff.phone === phone)?.id ?? 0;
  return {
    id: created.shopId,
    staffIds: { manager: idOf(DEMO_MANAGER.phone), adviser: idOf(DEMO_ADVISER.phone) },
  };
}

/** The demo shop with its manager and adviser, both on the given initial password, and its example data. */
export async function seedDemoShop(
  db: Kysely<Database>,
  options: { clock: Clock; password: string },
): Promise<DemoShop> {
  const created = await createShopWithStaff(
    db,
    {
      name: DEMO_SHOP_NAME,
      staff: [
        { ...DEMO_MANAGER, password: options.password },
        { ...DEMO_ADVISER, password: options.password },
      ],
    },
    options.clock,
    async (trx, shop) => {
      // Parts must query through `trx`: on the single SQLite connection, a query through an outer
      // `db` would wait for the turn this transaction holds.
      for (const part of DEMO_PARTS) await part(trx, demoShopOf(shop), options.clock);
    },
  );
  return demoShopOf(created);
}
