import { type Expression, type Kysely, type SqlBool, sql } from 'kysely';
import type { Database } from '../db/schema.js';
import { containsPattern, oeCodeKey, oeSearchKey } from './search-text.js';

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

/**
 * The shop's catalogue ordered by category, then name. A query that is not blank keeps the items whose
 * name or SKU contains it, or one of whose OE codes contains it with spaces and dashes ignored; letters
 * compare without regard to case.
 */
export async function findCatalogItems(
  db: Kysely<Database>,
  shopId: number,
  query = '',
): Promise<CatalogItem[]> {
  const text = query.trim().toLowerCase();
  const oeKey = oeCodeKey(text);
  const rows = await db
    .selectFrom('catalog_items')
    .select(['id', 'name', 'sku', 'oe_codes', 'category', 'part_price', 'labor_price'])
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
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    sku: row.sku,
    oe_codes: JSON.parse(row.oe_codes) as string[],
    category: row.category,
    part_price: Number(row.part_price),
    labor_price: Number(row.labor_price),
  }));
}

export async function insertCatalogItems(
  db: Kysely<Database>,
  shopId: number,
  items: readonly NewCatalogItem[],
  now: number,
): Promise<void> {
  if (items.length === 0) return;
  await db
    .insertInto('catalog_items')
    .values(
      items.map((item) => ({
        shop_id: shopId,
        name: item.name,
        sku: item.sku,
        oe_codes: JSON.stringify(item.oe_codes),
        oe_key: oeSearchKey(item.oe_codes),
        category: item.category,
        part_price: item.part_price,
        labor_price: item.labor_price,
        created_at: now,
        updated_at: now,
      })),
    )
    .execute();
}

function contains(column: Expression<unknown>, text: string): Expression<SqlBool> {
  return sql<SqlBool>`${column} like ${containsPattern(text)} escape '\\'`;
}
