import type { Kysely } from 'kysely';
import { createShopWithStaff, hasShops, type ProvisionedShop } from '../auth/provisioning.js';
import type { Clock } from '../clock.js';
import type { StaffIdentity } from '../context.js';
import type { Database } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { demoCatalogItems, seedDemoCatalog } from './catalog.js';
import { seedDemoReferencePrices } from './reference-prices.js';
import { seedDemoWorkOrders } from './workorders.js';

export const DEMO_SHOP_NAME = '示例汽修门店';
export const DEMO_MANAGER = { name: '王店长', phone: '13800000000', role: 'shop_mgr' } as const;
export const DEMO_ADVISER = { name: '李顾问', phone: '13900000000', role: 'advisor' } as const;

/**
 * Matches on the phone number that was given to provisioning; no match throws, which aborts the
 * whole seeding.
 */
function identityOf(shop: ProvisionedShop, phone: string): StaffIdentity {
  const staff = shop.staff.find((account) => account.phone === phone);
  if (staff === undefined) throw new Error(`the demo shop has no account on ${phone}`);
  return { id: staff.id, shopId: shop.shopId, role: staff.role, name: staff.name, phone: staff.phone };
}

/**
 * The demo shop with its manager and adviser, both on the given initial password, and its example data,
 * all in one transaction and all through the services; only into a database without shops, checked in
 * that transaction. False when there were shops already.
 */
export async function seedDemoShop(
  db: Kysely<Database>,
  options: { clock: Clock; password: string },
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const context = { db: trx, clock: options.clock };
    if (await hasShops(context)) return false;
    const shop = await createShopWithStaff(context, {
      name: DEMO_SHOP_NAME,
      staff: [
        { ...DEMO_MANAGER, password: options.password },
        { ...DEMO_ADVISER, password: options.password },
      ],
    });
    await seedDemoCatalog(context, shop.shopId);
    await seedDemoReferencePrices(context, demoCatalogItems());
    await seedDemoWorkOrders(context, {
      manager: identityOf(shop, DEMO_MANAGER.phone),
      adviser: identityOf(shop, DEMO_ADVISER.phone),
    });
    return true;
  });
}
