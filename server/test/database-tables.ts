import { type Kysely, sql } from 'kysely';
import type { Engine } from '../src/db/migration.js';
import type { Database } from '../src/db/schema.js';

export interface TableColumns {
  name: string;
  columns: string[];
}

/**
 * The tables of the test's own database (on PostgreSQL its own schema) with their columns. Kysely's
 * introspection looks over every schema, and fails when another test file drops its schema meanwhile.
 */
export async function ownTables(db: Kysely<Database>, engine: Engine): Promise<TableColumns[]> {
  const rows =
    engine === 'sqlite'
      ? await sql<{ table_name: string; column_name: string }>`
          select m.name as table_name, p.name as column_name
          from sqlite_master m join pragma_table_info(m.name) p
          where m.type = 'table' and m.name not like 'sqlite_%'`.execute(db)
      : await sql<{ table_name: string; column_name: string }>`
          select table_name, column_name from information_schema.columns
          where table_schema = current_schema()`.execute(db);
  const tables = new Map<string, string[]>();
  for (const row of rows.rows)
    tables.set(row.table_name, [...(tables.get(row.table_name) ?? []), row.column_name]);
  return [...tables]
    .map(([name, columns]) => ({ name, columns }))
    .sort((a, b) => a.name.localeCompare(b.name));
}
