import { unixSeconds } from '../clock.js';
import type { ServiceContext } from '../context.js';
import { DomainError } from '../errors.js';
import { demandLookup, namedOeCode } from '../matching/index-keys.js';
import { PRICE_PROVIDERS } from '../pricing/providers.js';
import { shopMarkupRules } from '../pricing/rules-service.js';
import type { PriceProvider, PriceQueryBody, PriceQueryResult } from '../pricing/schemas.js';
import { workOrderVehicle } from '../workorders/service.js';
import { findOffers } from './engine.js';

type QueryContext = Pick<ServiceContext, 'db' | 'clock' | 'staff'>;

/**
 * The candidates of every demand of a work order of the shop, each demand's sources in their order. A
 * demand that matches nothing has no offers.
 */
export async function queryPrices(context: QueryContext, body: PriceQueryBody): Promise<PriceQueryResult> {
  const { db, clock, staff } = context;
  const demands = body.items.map((item, index) => {
    const name = item.name.trim();
    if (name === '') throw new DomainError('invalid_input', `名称(items[${index}].name)不能为空`);
    return { name, category: (item.category ?? '').trim(), qty: item.qty, lookup: demandLookup(name) };
  });
  const [vehicle, rules] = await Promise.all([
    workOrderVehicle(context, body.work_order_id),
    shopMarkupRules(db, staff.shopId),
  ]);
  const query = {
    shopId: staff.shopId,
    workOrderId: body.work_order_id,
    vehicle,
    rules,
    now: unixSeconds(clock),
  };
  const items = await Promise.all(
    demands.map(async (demand, index) => {
      const offers = await findOffers(db, query, demand);
      return {
        // Echoed as sent: the comparison ties a choice to the demand by this name.
        name: body.items[index]?.name ?? demand.name,
        qty: demand.qty,
        category: demand.category,
        oe_code:
          namedOeCode(
            demand.lookup,
            offers.map((offer) => offer.oe_code),
          ) ?? '',
        offers,
      };
    }),
  );
  return { vehicle, items };
}

export function listPriceProviders(): { providers: PriceProvider[] } {
  return { providers: [...PRICE_PROVIDERS] };
}
