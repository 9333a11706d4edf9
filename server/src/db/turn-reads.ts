import type { CompiledQuery, Kysely } from 'kysely';

/** Receives the first row a read found (`undefined` when none), or the error it failed with. */
export type FirstRowCallback<R> = (error: Error | null, row: R | undefined) => void;

/**
 * A read of one row that is gathered with the other such reads arriving in the same event-loop turn; they
 * all run in one read transaction once the turn's I/O is done, after every request they serve arrived.
 */
export type TurnRead = <R>(query: CompiledQuery, done: FirstRowCallback<R>) => void;

const turnReads = new WeakMap<Kysely<unknown>, TurnRead>();

export function allowTurnReads(db: Kysely<unknown>, read: TurnRead): void {
  turnReads.set(db, read);
}

/**
 * The first row of `query`, passed to `done`: read with the turn's other reads where the database gathers
 * them (SQLite), otherwise as an ordinary query.
 */
export function readFirstRow<R>(db: Kysely<unknown>, query: CompiledQuery, done: FirstRowCallback<R>): void {
  const turnRead = turnReads.get(db);
  if (turnRead !== undefined) {
    turnRead(query, done);
    return;
  }
  db.executeQuery<R>(query).then(
    ({ rows }) => done(null, rows[0]),
    (error: Error) => done(error, undefined),
  );
}
