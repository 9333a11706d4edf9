import { type Kysely, type RawBuilder, sql } from 'kysely';
import type { Engine } from '../src/db/migration.js';
import type { Database } from '../src/db/schema.js';
import { ownTables } from './database-tables.js';

/**
 * Counters that any caller moves and that belong to no shop: request counts per client address and wrong
 * password tries per phone.
 */
const MOVED_BY_ANY_CALLER = new Set(['rate_limits']);

/** Every table's rows of one shop, each row as JSON, sorted: what a request must leave as it was. */
export type ShopSnapshot = Record<string, string[]>;

/**
 * Reads the shop's rows in every table of the database, found by the tables' own columns: `shop_id`, the
 * shop's row of `shops`, the rows of its staff (`staff_id`) or of their phones (`phone`). A table with none
 * of these holds no shop's rows (reference prices, migrations). The tables are looked up once, so that one
 * added later is covered as well; each call reads the rows as they are then.
 */
export async function shopSnapshotter(
  db: Kysely<Database>,
  engine: Engine,
  shopId: number,
): Promise<() => Promise<ShopSnapshot>> {
  const staff = await db.selectFrom('staff').select(['id', 'phone']).where('shop_id', '=', shopId).execute();
  const staffIds = sql.join(staff.map((member) => member.id));
  const phones = sql.join(staff.map((member) => member.phone));
  const reads: [table: string, query: RawBuilder<Record<string, unknown>>][] = [];
  for (const table of await ownTables(db, engine)) {
    if (MOVED_BY_ANY_CALLER.has(table.name)) continue;
    const columns = new Set(table.columns);
    const from = sql.table(table.name);
    if (columns.has('shop_id'))
      reads.push([table.name, sql`select * from ${from} where shop_id = ${shopId}`]);
    else if (table.name === 'shops')
      reads.push([table.name, sql`select * from ${from} where id = ${shopId}`]);
    else if (columns.has('staff_id')) {
      reads.push([table.name, sql`select * from ${from} where staff_id in (${staffIds})`]);
    } else if (columns.has('phone')) {
      reads.push([table.name, sql`select * from ${from} where phone in (${phones})`]);
    }
  }
  return async () => {
    const snapshot: ShopSnapshot = {};
    for (const [table, query] of reads) {
      const rows = (await query.execute(db)).rows;
      snapshot[table] = rows.map((row) => JSON.stringify(row)).sort();
    }
    return snapshot;
  };
}

/** Each row that is in one snapshot and not in the other, named by its table. */
export function snapshotChanges(before: ShopSnapshot, after: ShopSnapshot): string[] {
  const changes: string[] = [];
  for (const table of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const was = new Set(before[table] ?? []);
    const is = new Set(after[table] ?? []);
    for (const row of was) if (!is.has(row)) changes.push(`${table}: row gone or changed: ${row}`);
    for (const row of is) if (!was.has(row)) changes.push(`${table}: row added or changed: ${row}`);
  }
  return changes;
}
