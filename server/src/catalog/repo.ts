import { normalizeOeCode } from '@jcbj/core/partNames';
import { type Expression, type Kysely, type SqlBool, sql } from 'kysely';
import { containsPattern } from '../db/like.js';
import type { Database } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { fitPartitions, fitsKey, matchIndexEntry, namedVehicleBrands } from '../matching/index-keys.js';
import { deleteMatchKeys, indexedRows, writeMatchKeys } from '../matching/repo.js';

type Db = Kysely<Database>;

/** Entries per insert statement; their thirteen values each stay inside both engines' parameter limits. */
const ROW_BATCH = 500;

/** The index source name of catalogue entries. */
export const CATALOG_SOURCE = 'catalog';

/** A catalogue entry as the client reads it; prices in yuan. */
export interface CatalogItem {
  id: number;
  name: string;
  sku: string;
  oe_codes: string[];
  category: string;
  part_price: number;
  labor_price: number;
}

export type NewCatalogItem = Omit<CatalogItem, 'id'>;

const ITEM_COLUMNS = ['id', 'name', 'sku', 'oe_codes', 'category', 'part_price', 'labor_price'] as const;

interface ItemRow {
  id: number;
  name: string;
  sku: string;
  oe_codes: string;
  category: string;
  part_price: number;
  labor_price: number;
}

function catalogItem(row: ItemRow): CatalogItem {
  return {
    id: row.id,
    name: row.name,
    sku: row.sku,
    oe_codes: JSON.parse(row.oe_codes) as string[],
    category: row.category,
    part_price: Number(row.part_price),
    labor_price: Number(row.labor_price),
  };
}

/**
 * The shop's catalogue ordered by category, then name. A query that is not blank keeps the items whose
 * name or SKU contains it, or one of whose OE codes contains it with spaces and dashes ignored; letters
 * compare without regard to case.
 */
export async function findCatalogItems(db: Db, shopId: number, query = ''): Promise<CatalogItem[]> {
  const text = query.trim().toLowerCase();
  const oeKey = normalizeOeCode(text);
  const rows = await db
    .selectFrom('catalog_items')
    .select(ITEM_COLUMNS)
    .where('shop_id', '=', shopId)
    .$if(text !== '', (qb) =>
      qb.where((eb) => {
        const matches: Expression<SqlBool>[] = [
          contains(sql`lower(${eb.ref('name')})`, text),
          contains(sql`lower(${eb.ref('sku')})`, text),
        ];
        if (oeKey !== '') matches.push(contains(eb.ref('oe_key'), oeKey));
        return eb.or(matches);
      }),
    )
    .orderBy('category')
    .orderBy('name')
    .orderBy('id')
    .execute();
  return rows.map(catalogItem);
}

function storedColumns(item: NewCatalogItem) {
  const fits = fitsKey(namedVehicleBrands(item.name));
  const entry = matchIndexEntry(item.name, item.oe_codes, fitPartitions('', fits));
  const columns = {
    name: item.name,
    sku: item.sku,
    oe_codes: JSON.stringify(item.oe_codes),
    oe_key: entry.oeSearchKey,
    category: item.category,
    part_price: item.part_price,
    labor_price: item.labor_price,
    match_name: entry.matchName,
    match_key: entry.matchKey,
    match_sides: entry.matchSides,
    fits_key: fits,
  };
  return { columns, keys: entry.keys, rank: entry.rank };
}

/** Adds entries to a shop's catalogue with their index keys; answers their ids in the order given. */
export async function insertCatalogItems(
  db: Db,
  shopId: number,
  items: readonly NewCatalogItem[],
  now: number,
): Promise<number[]> {
  if (items.length === 0) return [];
  return inTransaction(db, async (trx) => {
    const ids: number[] = [];
    for (let at = 0; at < items.length; at += ROW_BATCH) {
      const stored = items.slice(at, at + ROW_BATCH).map(storedColumns);
      const inserted = await trx
        .insertInto('catalog_items')
        .values(
          stored.map(({ columns }) => ({ ...columns, shop_id: shopId, created_at: now, updated_at: now })),
        )
        .returning('id')
        .execute();
      const batchIds = inserted.map((row) => row.id);
      await writeMatchKeys(
        trx,
        CATALOG_SOURCE,
        shopId,
        stored.map(({ keys, rank }, index) => ({ id: batchIds[index] as number, keys, rank })),
      );
      ids.push(...batchIds);
    }
    return ids;
  });
}

/** Rewrites one of the shop's entries and its index keys. */
export async function updateCatalogItem(
  db: Db,
  shopId: number,
  id: number,
  item: NewCatalogItem,
  now: number,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const { columns, keys, rank } = storedColumns(item);
    await trx
      .updateTable('catalog_items')
      .set({ ...columns, updated_at: now })
      .where('shop_id', '=', shopId)
      .where('id', '=', id)
      .execute();
    await deleteMatchKeys(trx, CATALOG_SOURCE, [id]);
    await writeMatchKeys(trx, CATALOG_SOURCE, shopId, [{ id, keys, rank }]);
  });
}

/** The ids of the shop's entries by SKU and by name, for an import to update what it already holds. */
export async function findCatalogIdentities(
  db: Db,
  shopId: number,
): Promise<{ id: number; sku: string; name: string }[]> {
  return db
    .selectFrom('catalog_items')
    .select(['id', 'sku', 'name'])
    .where('shop_id', '=', shopId)
    .orderBy('id')
    .execute();
}

/** A catalogue entry the index led to, with what it is scored by and the index key it was read by. */
export interface CatalogMatch extends CatalogItem {
  scan: number;
  match_name: string;
  match_key: string;
  match_sides: string;
  fits_key: string;
  updated_at: number;
}

/** The shop's entries that the first `perKey` rows of each index key lead to, one row per key read. */
export async function findCatalogMatches(
  db: Db,
  shopId: number,
  keys: readonly string[],
  perKey: number,
): Promise<CatalogMatch[]> {
  if (keys.length === 0) return [];
  const rows = await db
    .selectFrom(indexedRows(db, CATALOG_SOURCE, shopId, keys, perKey))
    .innerJoin('catalog_items as c', 'c.id', 'indexed.row_id')
    .select([
      ...ITEM_COLUMNS.map((column) => `c.${column}` as const),
      'indexed.scan',
      'c.match_name',
      'c.match_key',
      'c.match_sides',
      'c.fits_key',
      'c.updated_at',
    ])
    .where('c.shop_id', '=', shopId)
    .execute();
  return rows.map((row) => ({
    ...catalogItem(row),
    scan: row.scan,
    match_name: row.match_name,
    match_key: row.match_key,
    match_sides: row.match_sides,
    fits_key: row.fits_key,
    updated_at: Number(row.updated_at),
  }));
}

function contains(column: Expression<unknown>, text: string): Expression<SqlBool> {
  return sql<SqlBool>`${column} like ${containsPattern(text)} escape '\\'`;
}
