import { unixSeconds } from '../clock.js';
import type { ServiceContext } from '../context.js';
import { inTransaction } from '../db/transaction.js';
import {
  type CatalogItem,
  findCatalogIdentities,
  findCatalogItems,
  insertCatalogItems,
  type NewCatalogItem,
  updateCatalogItem,
} from './repo.js';

type WritingContext = Pick<ServiceContext, 'db' | 'clock'>;

/** The staff member's shop's catalogue, narrowed to a search text when one is given. */
export function searchCatalog(
  { db, staff }: Pick<ServiceContext, 'db' | 'staff'>,
  query?: string,
): Promise<CatalogItem[]> {
  return findCatalogItems(db, staff.shopId, query);
}

/** Adds items to a shop's catalogue at their sale prices. */
export async function addCatalogItems(
  { db, clock }: WritingContext,
  shopId: number,
  items: readonly NewCatalogItem[],
): Promise<void> {
  await insertCatalogItems(db, shopId, items, unixSeconds(clock));
}

export interface CatalogImportResult {
  added: number;
  updated: number;
}

/**
 * Writes a price list into a shop's catalogue, all or nothing: an item whose SKU (or, without a SKU, whose
 * name) is already in the catalogue replaces that entry, the others are added.
 */
export async function importCatalogItems(
  { db, clock }: WritingContext,
  shopId: number,
  items: readonly NewCatalogItem[],
): Promise<CatalogImportResult> {
  const now = unixSeconds(clock);
  return inTransaction(db, async (trx) => {
    const bySku = new Map<string, number>();
    const byName = new Map<string, number>();
    for (const entry of await findCatalogIdentities(trx, shopId)) {
      if (entry.sku !== '' && !bySku.has(entry.sku)) bySku.set(entry.sku, entry.id);
      if (!byName.has(entry.name)) byName.set(entry.name, entry.id);
    }
    const added: NewCatalogItem[] = [];
    let updated = 0;
    for (const item of items) {
      const id = item.sku === '' ? byName.get(item.name) : bySku.get(item.sku);
      if (id === undefined) {
        added.push(item);
        continue;
      }
      await updateCatalogItem(trx, shopId, id, item, now);
      updated += 1;
    }
    await insertCatalogItems(trx, shopId, added, now);
    return { added: added.length, updated };
  });
}
