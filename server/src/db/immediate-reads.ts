import type { CompiledQuery, Kysely } from 'kysely';

/**
 * A read that runs before the call returns, or `undefined` when it cannot now (another unit of work holds
 * the connection, or the database is locked); the caller then runs it the ordinary way.
 */
export type ImmediateRead = <R>(query: CompiledQuery) => R[] | undefined;

const immediateReads = new WeakMap<Kysely<unknown>, ImmediateRead>();

export function allowImmediateReads(db: Kysely<unknown>, read: ImmediateRead): void {
  immediateReads.set(db, read);
}

/** The rows of `query` read at once, if `db` can read at once now; `undefined` otherwise. */
export function readAtOnce<R>(db: Kysely<unknown>, query: CompiledQuery): R[] | undefined {
  return immediateReads.get(db)?.<R>(query);
}
