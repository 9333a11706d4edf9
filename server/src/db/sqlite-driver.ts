import { setTimeout as pause } from 'node:timers/promises';
import type SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  markAsAbortedTransactionErrorOrThrow,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import { DomainError } from '../errors.js';
import type { ImmediateRead } from './immediate-reads.js';

export const DATABASE_BUSY = '数据库繁忙,请稍后再试';

/** Enough for every query the service builds; statements beyond it are the rarely used ones. */
const CACHED_STATEMENTS = 500;
const FIRST_PAUSE_MS = 2;
const LONGEST_PAUSE_MS = 50;

function isLockRefusal(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/** The one connection is used by one unit of work at a time: a query, or a transaction from begin to end. */
class ConnectionTurn {
  #current: Promise<void> | undefined;
  #release: (() => void) | undefined;

  get free(): boolean {
    return this.#current === undefined;
  }

  async take(): Promise<void> {
    while (this.#current) await this.#current;
    this.#current = new Promise((resolve) => {
      this.#release = resolve;
    });
  }

  give(): void {
    const release = this.#release;
    this.#current = undefined;
    this.#release = undefined;
    release?.();
  }
}

/**
 * The SQLite file's one connection. better-sqlite3 waits for another process's lock by blocking the
 * thread, so the connection is set never to wait (busy_timeout 0). A statement refused for a lock outside
 * a transaction has changed nothing and is tried again after a pause, during which the connection serves
 * other work, until `lockWaitMs` have passed; then the request answers 503. Transactions begin with
 * BEGIN IMMEDIATE, which takes the write lock at the start, where waiting for it is safe; a transaction
 * that took it at its first write would be refused at once by SQLite whenever another writer came first.
 */
class LockWaitingConnection implements DatabaseConnection {
  readonly #statements = new Map<string, SqliteDatabase.Statement>();

  constructor(
    private readonly sqlite: SqliteDatabase.Database,
    private readonly turn: ConnectionTurn,
    private readonly lockWaitMs: number,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const deadline = performance.now() + this.lockWaitMs;
    let wait = FIRST_PAUSE_MS;
    for (;;) {
      try {
        return this.run<R>(query);
      } catch (error) {
        if (!isLockRefusal(error) || this.sqlite.inTransaction) throw error;
        if (performance.now() + wait > deadline) {
          throw new DomainError('unavailable', DATABASE_BUSY, { cause: error });
        }
      }
      this.turn.give();
      await pause(wait);
      await this.turn.take();
      wait = Math.min(wait * 2, LONGEST_PAUSE_MS);
    }
  }

  /**
   * A read while no unit of work holds the connection runs between two of theirs, as a read taking its
   * turn would; a read refused for a lock is left to `executeQuery`, which waits for the lock.
   */
  readNow<R>(query: CompiledQuery): R[] | undefined {
    if (!this.turn.free || this.sqlite.inTransaction) return undefined;
    try {
      return this.run<R>(query).rows;
    } catch (error) {
      if (isLockRefusal(error)) return undefined;
      throw error;
    }
  }

  async *streamQuery<R>({ sql, parameters }: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    for (const row of this.prepare(sql).iterate(parameters)) yield { rows: [row as R] };
  }

  private run<R>({ sql, parameters }: CompiledQuery): QueryResult<R> {
    const statement = this.prepare(sql);
    const inTransactionBefore = this.sqlite.inTransaction;
    try {
      if (statement.reader) return { rows: statement.all(parameters) as R[] };
      const { changes, lastInsertRowid } = statement.run(parameters);
      return {
        insertId: lastInsertRowid == null ? undefined : BigInt(lastInsertRowid),
        numAffectedRows: changes == null ? undefined : BigInt(changes),
        rows: [],
      };
    } catch (error) {
      if (inTransactionBefore && !this.sqlite.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }

  /** Each distinct SQL text is prepared once: preparing a statement costs more than running a small query. */
  private prepare(sql: string): SqliteDatabase.Statement {
    let statement = this.#statements.get(sql);
    if (statement === undefined) {
      statement = this.sqlite.prepare(sql);
      if (this.#statements.size >= CACHED_STATEMENTS) {
        this.#statements.delete(this.#statements.keys().next().value as string);
      }
    } else {
      this.#statements.delete(sql);
    }
    this.#statements.set(sql, statement);
    return statement;
  }
}

class LockWaitingDriver implements Driver {
  readonly readNow: ImmediateRead;
  readonly #turn = new ConnectionTurn();
  readonly #connection: LockWaitingConnection;

  constructor(
    private readonly sqlite: SqliteDatabase.Database,
    lockWaitMs: number,
  ) {
    sqlite.pragma('busy_timeout = 0');
    this.#connection = new LockWaitingConnection(sqlite, this.#turn, lockWaitMs);
    this.readNow = (query) => this.#connection.readNow(query);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#turn.take();
    return this.#connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(): Promise<void> {
    this.#turn.give();
  }

  async destroy(): Promise<void> {
    this.sqlite.close();
  }
}

/**
 * Kysely's SQLite dialect over a connection that waits for other processes' locks without blocking, and
 * the reads it runs at once while the connection is free.
 */
export function lockWaitingSqliteDialect(
  sqlite: SqliteDatabase.Database,
  lockWaitMs: number,
): { dialect: Dialect; readNow: ImmediateRead } {
  const driver = new LockWaitingDriver(sqlite, lockWaitMs);
  const dialect: Dialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => driver,
    createIntrospector: (db: Kysely<unknown>) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
  return { dialect, readNow: driver.readNow };
}
