import type { PriceQueryBody, QueryItemBody } from '@jcbj/contract/pricing';
import { call, type Operation } from '../api/operation';
import { type PriceProvider, readPriceProviderList } from '../records/priceProvider';
import { type PriceComparison, readPriceComparison } from '../records/priceReplies';
import { readRecord } from '../records/read';

export const PRICE_SOURCE_OPERATIONS = {
  queryPrices: { method: 'POST', path: '/api/price-sources/query', timeoutMs: 30_000 },
  listPriceProviders: { method: 'GET', path: '/api/price-sources/providers' },
} satisfies Record<string, Operation>;

/** One demand as the price lookups take it; `category` only when the demand has one. */
export type PriceQueryRequest = QueryItemBody;

/** The candidate prices of each demand of the work order. */
export async function queryPrices(
  workOrderId: string,
  items: readonly PriceQueryRequest[],
): Promise<PriceComparison> {
  const body: PriceQueryBody = { work_order_id: workOrderId, items: [...items] };
  return readPriceComparison(await call(PRICE_SOURCE_OPERATIONS.queryPrices, { body }));
}

export async function listPriceProviders(): Promise<PriceProvider[]> {
  return readPriceProviderList(readRecord(await call(PRICE_SOURCE_OPERATIONS.listPriceProviders)).providers);
}
