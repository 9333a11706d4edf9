import { call, type Operation } from '../api/operation';
import { readList } from '../records/read';

export const CATALOG_OPERATIONS = {
  searchCatalog: { method: 'GET', path: '/api/operations/catalog' },
} satisfies Record<string, Operation>;

/** Catalogue entries matching the query; the items editor asks with the empty query. */
export async function searchCatalog(query = ''): Promise<unknown[]> {
  return readList(await call(CATALOG_OPERATIONS.searchCatalog, { query: { q: query } }));
}

/** The catalogue asked for by the items editor's latest opening, and the history entry it opened on. */
let opening: { entry: string; catalog: Promise<unknown[]> | undefined } | undefined;

/**
 * The whole catalogue for the items editor opening on history entry `entry`, asked for as its route is
 * first drawn there, while the screen's code may still be loading. Drawn again for the same entry (once
 * the code is there), the route gets the same request, until the screen has taken it; a failure before the
 * screen awaits it is the screen's to handle.
 */
export function catalogForOpening(entry: string): Promise<unknown[]> | undefined {
  if (opening?.entry !== entry) {
    const catalog = searchCatalog();
    catalog.catch(() => undefined);
    opening = { entry, catalog };
  }
  return opening.catalog;
}

/** The opening's request has been taken by its screen: a later opening on the same entry asks anew. */
export function openingCatalogTaken(): void {
  if (opening !== undefined) opening.catalog = undefined;
}
