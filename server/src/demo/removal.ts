import type { Kysely, Transaction } from 'kysely';
import { ProvisioningError } from '../auth/provisioning.js';
import type { Database } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { fitsKey } from '../matching/index-keys.js';
import { deleteMatchKeys } from '../matching/repo.js';
import { PLATFORM_SOURCE, referenceIdentity } from '../pricing/reference-repo.js';
import { demoCatalogItems } from './catalog.js';
import { demoReferencePrices } from './reference-prices.js';
import { DEMO_MANAGER, DEMO_SHOP_NAME } from './shop.js';

export interface RemovedDemo {
  shopId: number;
  workOrders: number;
  referencePrices: number;
}

const ID_BATCH = 500;

/** The tables that hold rows of a shop, children before what they refer to. */
const SHOP_TABLES = [
  'work_order_events',
  'owner_messages',
  'followup_contacts',
  'owner_links',
  'offers',
  'timeline_events',
  'quote_history_prices',
  'quotes',
  'match_keys',
  'work_orders',
  'work_order_sequences',
  'customers',
  'catalog_items',
  'pricing_rules',
  'lookup_accounts',
] as const;

async function demoShop(db: Kysely<Database>) {
  return db
    .selectFrom('shops')
    .innerJoin('staff', 'staff.shop_id', 'shops.id')
    .select(['shops.id', 'shops.created_at'])
    .where('shops.name', '=', DEMO_SHOP_NAME)
    .where('staff.phone', '=', DEMO_MANAGER.phone)
    .executeTakeFirst();
}

/**
 * The demo shop's work orders that are not its examples. The seed dates every example work order back
 * (the newest 25 minutes) from the moment it creates the shop, and the service dates a work order it
 * receives at that moment; so the examples are exactly those dated before the shop was created.
 */
async function workOrdersOfItsOwn(trx: Transaction<Database>, shop: { id: number; created_at: number }) {
  const { count } = await trx
    .selectFrom('work_orders')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('shop_id', '=', shop.id)
    .where('created_at', '>=', shop.created_at)
    .executeTakeFirstOrThrow();
  return Number(count);
}

/**
 * The demo platform's reference prices as the seed wrote them: the identity and purchase price of one of
 * the demo's, last updated before the demo shop was created (the seed dates them at least five minutes
 * back). A price a platform import has replaced since is dated then, and is the platform's.
 */
async function seededReferencePriceIds(trx: Transaction<Database>, shopCreatedAt: number): Promise<number[]> {
  // The same part from the same supplier may come at two prices.
  const seeded = new Map<string, Set<number>>();
  for (const price of demoReferencePrices(demoCatalogItems())) {
    const identity = referenceIdentity({ ...price, fits_key: fitsKey(price.fits) });
    seeded.set(identity, (seeded.get(identity) ?? new Set()).add(price.purchase_price));
  }
  const rows = await trx
    .selectFrom('reference_prices')
    .select(['id', 'name', 'brand', 'supplier', 'oe_code', 'fits_key', 'purchase_price'])
    .where('updated_at', '<', shopCreatedAt)
    .execute();
  return rows
    .filter((row) => seeded.get(referenceIdentity(row))?.has(Number(row.purchase_price)))
    .map((row) => row.id);
}

/**
 * Removes the demo shop and everything of it: its staff with their sessions, codes and password tries,
 * its customers, work orders, quotes and links, its catalogue, rules and index rows, and the demo
 * platform's reference prices that no import has replaced. Refused, removing nothing, when there is no
 * demo shop or when the shop holds work orders that are not the examples, which are then someone's work.
 */
export function removeDemoShop(db: Kysely<Database>): Promise<RemovedDemo> {
  return inTransaction(db, async (trx) => {
    const shop = await demoShop(trx);
    if (shop === undefined) {
      throw new ProvisioningError(
        `没有示例门店「${DEMO_SHOP_NAME}」,无需删除 / there is no demo shop to remove`,
      );
    }
    const ownWork = await workOrdersOfItsOwn(trx, shop);
    if (ownWork > 0) {
      throw new ProvisioningError(
        `示例门店(编号 ${shop.id})已有 ${ownWork} 张新接的工单,未删除任何数据;它已在使用,请保留 / the demo shop ` +
          `(id ${shop.id}) holds ${ownWork} work orders received since it was seeded; nothing was removed: ` +
          'it is in use, keep it',
      );
    }
    const { count: workOrders } = await trx
      .selectFrom('work_orders')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('shop_id', '=', shop.id)
      .executeTakeFirstOrThrow();
    const staff = await trx
      .selectFrom('staff')
      .select(['id', 'phone'])
      .where('shop_id', '=', shop.id)
      .execute();
    const phones = staff.map((member) => member.phone);
    for (const table of SHOP_TABLES) await trx.deleteFrom(table).where('shop_id', '=', shop.id).execute();
    await trx
      .deleteFrom('sessions')
      .where(
        'staff_id',
        'in',
        staff.map((member) => member.id),
      )
      .execute();
    await trx.deleteFrom('sms_codes').where('phone', 'in', phones).execute();
    await trx.deleteFrom('sms_outbox').where('phone', 'in', phones).execute();
    await trx
      .deleteFrom('rate_limits')
      .where(
        'key',
        'in',
        phones.map((phone) => `password|${phone}`),
      )
      .execute();
    await trx.deleteFrom('staff').where('shop_id', '=', shop.id).execute();
    // Written by the triggers of the deletes above, so removed after them.
    await trx.deleteFrom('work_order_list_versions').where('shop_id', '=', shop.id).execute();
    await trx.deleteFrom('shops').where('id', '=', shop.id).execute();
    const referencePrices = await seededReferencePriceIds(trx, shop.created_at);
    await deleteMatchKeys(trx, PLATFORM_SOURCE, referencePrices);
    for (let at = 0; at < referencePrices.length; at += ID_BATCH) {
      await trx
        .deleteFrom('reference_prices')
        .where('id', 'in', referencePrices.slice(at, at + ID_BATCH))
        .execute();
    }
    return { shopId: shop.id, workOrders: Number(workOrders), referencePrices: referencePrices.length };
  });
}
