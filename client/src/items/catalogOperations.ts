import { call, type Operation } from '../api/operation';
import { readList } from '../records/read';

export const CATALOG_OPERATIONS = {
  searchCatalog: { method: 'GET', path: '/api/operations/catalog' },
} satisfies Record<string, Operation>;

/** Catalogue entries matching the query; the items editor asks with the empty query. */
export async function searchCatalog(query = ''): Promise<unknown[]> {
  return readList(await call(CATALOG_OPERATIONS.searchCatalog, { query: { q: query } }));
}

/**
 * The catalogue asked for by the items editor's latest opening and the history entry it opened on; no
 * request once the screen has taken it.
 */
let opening: { entry: string; catalog: Promise<unknown[]> | undefined } | undefined;

/**
 * Asks for the whole catalogue for the items editor opening on history entry `entry`, as its route is
 * first drawn there, while the screen's code may still be loading; drawn again for the same entry (once
 * the code is there), the route leaves that request standing. A failure before the screen awaits it is
 * the screen's to handle.
 */
export function requestCatalogForOpening(entry: string): void {
  if (opening?.entry === entry) return;
  const catalog = searchCatalog();
  catalog.catch(() => undefined);
  opening = { entry, catalog };
}

/** The catalogue asked for the opening on `entry`, handed out once: a later opening there asks anew. */
export function takeOpeningCatalog(entry: string): Promise<unknown[]> | undefined {
  if (opening?.entry !== entry) return undefined;
  const { catalog } = opening;
  opening.catalog = undefined;
  return catalog;
}
