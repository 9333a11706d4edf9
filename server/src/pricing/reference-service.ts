import type { ServiceContext } from '../context.js';
import { inTransaction } from '../db/transaction.js';
import { fitsKey } from '../matching/index-keys.js';
import {
  findReferenceIds,
  insertReferencePrices,
  type NewReferencePrice,
  referenceIdentity,
  updateReferencePrice,
} from './reference-repo.js';

type WritingContext = Pick<ServiceContext, 'db'>;

/** Adds platform reference prices, each found by the price engine from then on. */
export async function addReferencePrices(
  { db }: WritingContext,
  prices: readonly NewReferencePrice[],
): Promise<void> {
  await insertReferencePrices(db, prices);
}

export interface ReferenceImportResult {
  added: number;
  updated: number;
}

/**
 * Writes a platform price list, all or nothing: a price for a part already stored from the same supplier
 * (same name, brand, supplier, OE code and fitted brands) replaces the stored price, the others are added.
 */
export async function importReferencePrices(
  { db }: WritingContext,
  prices: readonly NewReferencePrice[],
): Promise<ReferenceImportResult> {
  return inTransaction(db, async (trx) => {
    const stored = await findReferenceIds(trx);
    const added: NewReferencePrice[] = [];
    for (const price of prices) {
      const id = stored.get(referenceIdentity({ ...price, fits_key: fitsKey(price.fits) }));
      if (id === undefined) added.push(price);
      else await updateReferencePrice(trx, id, price);
    }
    await insertReferencePrices(trx, added);
    return { added: added.length, updated: prices.length - added.length };
  });
}
