import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { PriceOffer } from '../pricing/schemas.js';
import { withRoomForEverySource } from './source-room.js';
import { catalogSource } from './sources/catalog.js';
import { historySource } from './sources/history.js';
import { importedSource } from './sources/imported.js';
import { platformSource } from './sources/platform.js';
import type { OfferQuery, PriceDemand, PriceSource } from './sources/source.js';

/**
 * The price sources in the order their candidates are listed: the shop's own prices before the quote
 * history, platform reference prices after them, the work order's imported offers last.
 */
const PRICE_SOURCES: readonly PriceSource[] = [catalogSource, historySource, platformSource, importedSource];

/**
 * Every source's best offers for one demand, source after source, each tier's first few leaving room for
 * every source that has an offer in it.
 */
export async function findOffers(
  db: Kysely<Database>,
  query: OfferQuery,
  demand: PriceDemand,
): Promise<PriceOffer[]> {
  const perSource = await Promise.all(PRICE_SOURCES.map((source) => source.offersFor(db, query, demand)));
  return withRoomForEverySource(perSource);
}
