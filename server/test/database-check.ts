import { type Kysely, sql } from 'kysely';
import type { Engine } from '../src/db/migration.js';
import type { Database } from '../src/db/schema.js';
import { ownTables } from './database-tables.js';

/**
 * What is wrong with the database's storage: SQLite's own integrity and foreign key checks; on PostgreSQL,
 * which checks its pages as it reads them, every row of every table read through. Empty when all is well.
 */
export async function databaseProblems(db: Kysely<Database>, engine: Engine): Promise<string[]> {
  if (engine === 'sqlite') {
    const integrity = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
    const keys = await sql<Record<string, unknown>>`pragma foreign_key_check`.execute(db);
    return [
      ...integrity.rows.map((row) => row.integrity_check).filter((result) => result !== 'ok'),
      ...keys.rows.map((row) => `foreign key: ${JSON.stringify(row)}`),
    ];
  }
  const tables = await ownTables(db, engine);
  const problems = tables.length === 0 ? ['no tables found'] : [];
  for (const table of tables) {
    try {
      await sql`select * from ${sql.table(table.name)}`.execute(db);
    } catch (error) {
      problems.push(`${table.name}: ${String(error)}`);
    }
  }
  return problems;
}
