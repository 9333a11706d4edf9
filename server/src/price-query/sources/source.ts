import type { MarkupRule } from '@jcbj/core/markup';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { DemandLookup } from '../../matching/index-keys.js';
import type { PriceOffer } from '../../pricing/schemas.js';

/** What every source knows of the query it answers: whose, for which vehicle, priced by which rules. */
export interface OfferQuery {
  shopId: number;
  workOrderId: string;
  /** The work order's vehicle. */
  vehicle: { brand: string; model: string };
  /** The shop's markup rules, which turn purchase prices into sale prices. */
  rules: readonly MarkupRule[];
  /** Unix seconds. */
  now: number;
}

/** One demand of the query: as the adviser wrote it, and as the index looks it up. */
export interface PriceDemand {
  name: string;
  category: string;
  lookup: DemandLookup;
}

/** A place candidate prices come from. Each answers on its own; none knows of the others. */
export interface PriceSource {
  /** The `provider` its offers carry. */
  provider: string;
  /** Its best offers for the demand, best first, a bounded number of them; none is no error. */
  offersFor(db: Kysely<Database>, query: OfferQuery, demand: PriceDemand): Promise<PriceOffer[]>;
}
