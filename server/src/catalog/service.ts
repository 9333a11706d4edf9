import { unixSeconds } from '../clock.js';
import type { ServiceContext } from '../context.js';
import { type CatalogItem, findCatalogItems, insertCatalogItems, type NewCatalogItem } from './repo.js';

/** The staff member's shop's catalogue, narrowed to a search text when one is given. */
export function searchCatalog(
  { db, staff }: Pick<ServiceContext, 'db' | 'staff'>,
  query?: string,
): Promise<CatalogItem[]> {
  return findCatalogItems(db, staff.shopId, query);
}

/** Adds items to a shop's catalogue at their sale prices. */
export async function addCatalogItems(
  { db, clock }: Pick<ServiceContext, 'db' | 'clock'>,
  shopId: number,
  items: readonly NewCatalogItem[],
): Promise<void> {
  await insertCatalogItems(db, shopId, items, unixSeconds(clock));
}
