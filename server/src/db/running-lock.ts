import SqliteDatabase from 'better-sqlite3';

/**
 * A small SQLite file beside the database whose read lock every running service holds for its whole run.
 * The lock is the operating system's file lock, which ends with the process however it ends (a crash, a
 * SIGKILL), so no stale marker is ever left behind; a restore, which needs the database to itself, takes
 * the file's exclusive lock, which it gets only while no service holds the read lock.
 */
export function runningLockFile(databaseFile: string): string {
  return `${databaseFile}.running`;
}

export interface HeldLock {
  release(): void;
}

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/** The database is being restored: a service does not start on it meanwhile. */
export class RestoreUnderwayError extends Error {
  constructor() {
    super(
      '数据库正在恢复,请等恢复完成后再启动服务 / the database is being restored; start the service when it is done',
    );
    this.name = 'RestoreUnderwayError';
  }
}

function held(lock: SqliteDatabase.Database): HeldLock {
  return {
    release() {
      if (lock.inTransaction) lock.exec('COMMIT');
      lock.close();
    },
  };
}

/** Taken by the service at start, waiting up to `waitMs` for a restore under way to finish. */
export function holdRunningLock(databaseFile: string, waitMs: number): HeldLock {
  const lock = new SqliteDatabase(runningLockFile(databaseFile), { timeout: waitMs });
  try {
    lock.exec('BEGIN');
    lock.prepare('select count(*) from sqlite_master').get();
    return held(lock);
  } catch (error) {
    lock.close();
    throw isBusy(error) ? new RestoreUnderwayError() : error;
  }
}

/** The database to itself, or undefined while a service runs on it. */
export function takeDatabaseAlone(databaseFile: string): HeldLock | undefined {
  const lock = new SqliteDatabase(runningLockFile(databaseFile), { timeout: 0 });
  try {
    lock.exec('BEGIN EXCLUSIVE');
    return held(lock);
  } catch (error) {
    lock.close();
    if (isBusy(error)) return undefined;
    throw error;
  }
}
