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
import type { FirstRowCallback, TurnRead } from './turn-reads.js';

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
   * The first row of each query, all in one read transaction between two units of work, which is what a
   * read taking its turn would see; `undefined` when that cannot be now (a unit of work holds the
   * connection, the database is locked, a query fails), and the caller then reads the ordinary way.
   */
  firstRowsTogether(queries: readonly CompiledQuery[]): unknown[] | undefined {
    if (!this.turn.free || this.sqlite.inTransaction) return undefined;
    const together = queries.length > 1;
    try {
      if (together) this.prepare('begin').run();
      const rows = queries.map(({ sql, parameters }) => this.prepare(sql).get(parameters));
      if (together) this.prepare('commit').run();
      return rows;
    } catch {
      if (this.sqlite.inTransaction) this.prepare('rollback').run();
      return undefined;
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

interface PendingRead {
  query: CompiledQuery;
  done: FirstRowCallback<unknown>;
}

/**
 * Session checks and other one-row reads of one event-loop turn, read together once the turn's I/O is
 * done: one read transaction (one pair of lock calls) for all of them instead of one each, and every
 * request they serve had arrived before the read began.
 */
class TurnReads {
  #pending: PendingRead[] = [];

  constructor(
    private readonly connection: LockWaitingConnection,
    private readonly readAlone: (query: CompiledQuery) => Promise<unknown>,
  ) {}

  readonly add: TurnRead = <R>(query: CompiledQuery, done: FirstRowCallback<R>) => {
    if (this.#pending.push({ query, done: done as FirstRowCallback<unknown> }) === 1)
      setImmediate(this.#flush);
  };

  readonly #flush = () => {
    const reads = this.#pending;
    this.#pending = [];
    const rows = this.connection.firstRowsTogether(reads.map(({ query }) => query));
    if (rows === undefined) {
      for (const { query, done } of reads) {
        this.readAlone(query).then(
          (row) => done(null, row),
          (error: Error) => done(error, undefined),
        );
      }
      return;
    }
    // A callback that throws must not keep the other requests of the turn waiting for theirs.
    let thrown: { error: unknown } | undefined;
    for (const [index, { done }] of reads.entries()) {
      try {
        done(null, rows[index]);
      } catch (error) {
        thrown ??= { error };
      }
    }
    if (thrown) throw thrown.error;
  };
}

class LockWaitingDriver implements Driver {
  readonly turnReads: TurnReads;
  readonly #turn = new ConnectionTurn();
  readonly #connection: LockWaitingConnection;

  constructor(
    private readonly sqlite: SqliteDatabase.Database,
    lockWaitMs: number,
  ) {
    sqlite.pragma('busy_timeout = 0');
    this.#connection = new LockWaitingConnection(sqlite, this.#turn, lockWaitMs);
    this.turnReads = new TurnReads(this.#connection, (query) => this.#readAlone(query));
  }

  async #readAlone(query: CompiledQuery): Promise<unknown> {
    const connection = await this.acquireConnection();
    try {
      return (await connection.executeQuery(query)).rows[0];
    } finally {
      await this.releaseConnection();
    }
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
 * SQLite's schema changes are transactional, but Kysely's adapter says they are not, and its migrator then
 * runs each step outside any transaction: a step failing halfway would leave the file half migrated, and
 * two processes could run the same steps. Said so, the pending steps run in one transaction, which the
 * driver begins with BEGIN IMMEDIATE.
 */
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

/**
 * Kysely's SQLite dialect over a connection that waits for other processes' locks without blocking, and
 * its reads of one row gathered per event-loop turn.
 */
export function lockWaitingSqliteDialect(
  sqlite: SqliteDatabase.Database,
  lockWaitMs: number,
): { dialect: Dialect; turnRead: TurnRead } {
  const driver = new LockWaitingDriver(sqlite, lockWaitMs);
  const dialect: Dialect = {
    createAdapter: () => new TransactionalDdlSqliteAdapter(),
    createDriver: () => driver,
    createIntrospector: (db: Kysely<unknown>) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
  return { dialect, turnRead: driver.turnReads.add };
}
