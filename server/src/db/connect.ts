import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, type SqliteDatabase as KyselySqliteDatabase, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { DatabaseSettings } from '../config.js';
import type { Database } from './schema.js';

const PG_INT8 = 20;
const PG_NUMERIC = 1700;
/** Enough for every query the service builds; statements beyond it are the rarely used ones. */
const CACHED_STATEMENTS = 500;

/**
 * The database as Kysely drives it, with each distinct SQL text prepared once: preparing a statement costs
 * more than running a small query. Kysely runs one query at a time on the single connection and never
 * streams here, so a cached statement is never in use twice at once.
 */
function reusingStatements(sqlite: SqliteDatabase.Database): KyselySqliteDatabase {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => sqlite.close(),
    prepare(text) {
      let statement = statements.get(text);
      if (statement === undefined) {
        statement = sqlite.prepare(text);
        if (statements.size >= CACHED_STATEMENTS) statements.delete(statements.keys().next().value as string);
      } else {
        statements.delete(text);
      }
      statements.set(text, statement);
      return statement;
    },
  };
}

/** Opens the configured database: an SQLite file in WAL mode, or a PostgreSQL pool. */
export function createDatabase(settings: DatabaseSettings): Kysely<Database> {
  if (settings.engine === 'postgres') {
    const pool = new pg.Pool({
      connectionString: settings.url,
      max: 10,
      // Times are int8 and money is numeric; both fit a JavaScript number, which is what the code reads.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === PG_INT8 || oid === PG_NUMERIC
            ? (value: string) => Number(value)
            : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    });
    // A connection that breaks while idle (a database restart) is dropped by the pool and replaced on the
    // next query; unheard, the pool's error event would end the process.
    pool.on('error', () => {});
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  mkdirSync(dirname(settings.file), { recursive: true });
  const sqlite = new SqliteDatabase(settings.file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) });
}
