import { type Kysely, PostgresAdapter, sql } from 'kysely';
import type { Database } from '../db/schema.js';
import type { DemandLookup } from './index-keys.js';

type Db = Kysely<Database>;

/** Index rows written per statement; five values each stay well inside both engines' parameter limits. */
const KEY_BATCH = 1000;

export interface IndexedRow {
  id: number;
  keys: readonly string[];
  /** Its place among the rows of each of its keys, lowest read first; 0 when not given. */
  rank?: number;
}

/** Writes the index keys of rows of a source; to be called in the transaction that writes the rows. */
export async function writeMatchKeys(
  db: Db,
  source: string,
  shopId: number,
  rows: readonly IndexedRow[],
): Promise<void> {
  const values = rows.flatMap((row) =>
    row.keys.map((key) => ({
      source,
      shop_id: shopId,
      key,
      row_id: row.id,
      ...(row.rank === undefined ? {} : { rank: row.rank }),
    })),
  );
  for (let at = 0; at < values.length; at += KEY_BATCH) {
    await db
      .insertInto('match_keys')
      .values(values.slice(at, at + KEY_BATCH))
      .execute();
  }
}

/** Drops the index keys of rows of a source, before the rows are written under other keys. */
export async function deleteMatchKeys(db: Db, source: string, rowIds: readonly number[]): Promise<void> {
  for (let at = 0; at < rowIds.length; at += KEY_BATCH) {
    await db
      .deleteFrom('match_keys')
      .where('row_id', 'in', rowIds.slice(at, at + KEY_BATCH))
      .where('source', '=', source)
      .execute();
  }
}

/**
 * The first `perKey` rows of each index key, by rank (one short range of the key index per key), as a
 * table `indexed` of `row_id` and `scan`, the place in `keys` of the key a row was read by. A source's repo
 * joins it to its rows; `keys` must not be empty.
 */
export function indexedRows(db: Db, source: string, shopId: number, keys: readonly string[], perKey: number) {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // PostgreSQL plans a union anew for every read in it; one lateral read over the array of keys it plans once.
    return sql<{
      row_id: number;
      scan: number;
    }>`(select m.row_id, k.scan - 1 as scan from unnest(${[...keys]}::text[]) with ordinality as k(key, scan) cross join lateral (select row_id from match_keys where source = ${source} and shop_id = ${shopId} and key = k.key order by rank, row_id limit ${perKey}) as m)`.as(
      'indexed',
    );
  }
  const scans = keys.map(
    (key, index) =>
      sql`select * from (select row_id, ${sql.lit(index)} as scan from match_keys where source = ${source} and shop_id = ${shopId} and key = ${key} order by rank, row_id limit ${perKey}) as ${sql.ref(`scan${index}`)}`,
  );
  return sql<{ row_id: number; scan: number }>`(${sql.join(scans, sql` union all `)})`.as('indexed');
}

/** Every index key a demand is looked up by in an unpartitioned source; none for a name without letters or digits. */
export function demandKeys(demand: DemandLookup): string[] {
  return [...demand.nameKeys, ...demand.oeKeys];
}
