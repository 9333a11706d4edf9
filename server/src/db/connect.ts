import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import type { DatabaseSettings } from '../config.js';
import type { Database } from './schema.js';
import { lockWaitingSqliteDialect } from './sqlite-driver.js';
import { allowTurnReads } from './turn-reads.js';

// The PostgreSQL driver is loaded only when PostgreSQL is configured: loading it costs every SQLite start
// some tens of milliseconds.
const requireHere = createRequire(import.meta.url);

const PG_INT8 = 20;
const PG_NUMERIC = 1700;

/** Opens the configured database: an SQLite file in WAL mode, or a PostgreSQL pool. */
export function createDatabase(settings: DatabaseSettings): Kysely<Database> {
  if (settings.engine === 'postgres') {
    const pg = requireHere('pg') as typeof import('pg');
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
    // One that breaks during a query fails that query, which answers 503, and is dropped when released; the
    // pool listens to a client only while it is idle, and the client's unheard error would end the process.
    pool.on('connect', (client) => client.on('error', () => {}));
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  mkdirSync(dirname(settings.file), { recursive: true });
  const sqlite = new SqliteDatabase(settings.file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  const { dialect, turnRead } = lockWaitingSqliteDialect(sqlite, settings.lockWaitMs);
  const db = new Kysely<Database>({ dialect });
  allowTurnReads(db as Kysely<unknown>, turnRead);
  return db;
}
