import type { LookupQueryBody } from '@jcbj/contract/lookup';
import { call, type Operation } from '../api/operation';
import { type LookupProviderStatus, readLookupStatusList } from '../records/priceProvider';
import { readServerLookupResult, type ServerLookupResult } from '../records/priceReplies';
import { readRecord } from '../records/read';
import type { PriceQueryRequest } from './priceSourceOperations';

export const SERVER_LOOKUP_OPERATIONS = {
  getLookupStatus: { method: 'GET', path: '/api/price-sources/server/status' },
  runServerLookup: { method: 'POST', path: '/api/price-sources/server/query', timeoutMs: 60_000 },
} satisfies Record<string, Operation>;

/** Each platform's state for server-side lookup. */
export async function getLookupStatus(): Promise<LookupProviderStatus[]> {
  return readLookupStatusList(readRecord(await call(SERVER_LOOKUP_OPERATIONS.getLookupStatus)).providers);
}

/** Has the service look the demands up on the platform; the offers it finds are stored with the work order. */
export async function runServerLookup(
  workOrderId: string,
  provider: string,
  items: readonly PriceQueryRequest[],
): Promise<ServerLookupResult> {
  const body: LookupQueryBody = { work_order_id: workOrderId, provider, items: [...items] };
  return readServerLookupResult(await call(SERVER_LOOKUP_OPERATIONS.runServerLookup, { body }));
}
