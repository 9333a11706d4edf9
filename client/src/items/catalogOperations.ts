import { call, type Operation } from '../api/operation';
import { readList } from '../records/read';

export const CATALOG_OPERATIONS = {
  searchCatalog: { method: 'GET', path: '/api/operations/catalog' },
} satisfies Record<string, Operation>;

/** Catalogue entries matching the query; the items editor asks with the empty query. */
export async function searchCatalog(query = ''): Promise<unknown[]> {
  return readList(await call(CATALOG_OPERATIONS.searchCatalog, { query: { q: query } }));
}
