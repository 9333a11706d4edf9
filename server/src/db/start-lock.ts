import SqliteDatabase from 'better-sqlite3';
import { type Kysely, sql } from 'kysely';
import type { DatabaseSettings } from '../config.js';
import type { Database } from './schema.js';

/** The PostgreSQL advisory lock key of the start-up work; any fixed number other programs do not use. */
const START_LOCK_KEY = 4_630_281_977_150_164;

/** How long a start waits for another's migrations and seed on SQLite: far longer than they take. */
const SQLITE_START_LOCK_WAIT_MS = 10 * 60_000;

/** The file beside an SQLite database whose write lock the start-up work is done under. */
export function startLockFile(databaseFile: string): string {
  return `${databaseFile}.starting`;
}

/**
 * Runs `work` (migrations, the first seed) while no other instance or admin command does its own on the
 * same database, so that several started at once on an empty database migrate and seed it once. Both
 * locks are released by the operating system or the database when the process dies.
 *
 * On PostgreSQL a session advisory lock, held on a connection of its own for as long as `work` runs. On
 * SQLite the write lock of a small file beside the database: the migrator takes no lock of its own there and
 * its transaction begins deferred, so two starts could both read a step as pending and one then fail on
 * its first write; the database's write lock, taken on a second connection, would shut out the service's
 * own. The wait blocks the thread, which at start has
 * nothing else to do.
 */
export async function underStartLock<T>(
  db: Kysely<Database>,
  settings: DatabaseSettings,
  work: () => Promise<T>,
): Promise<T> {
  if (settings.engine === 'sqlite') {
    const lock = new SqliteDatabase(startLockFile(settings.file), { timeout: SQLITE_START_LOCK_WAIT_MS });
    try {
      lock.exec('BEGIN IMMEDIATE');
      return await work();
    } finally {
      if (lock.inTransaction) lock.exec('ROLLBACK');
      lock.close();
    }
  }
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${sql.lit(START_LOCK_KEY)})`.execute(connection);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${sql.lit(START_LOCK_KEY)})`.execute(connection);
    }
  });
}
