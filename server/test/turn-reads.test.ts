/*
 * Checks that readFirstRow gives several reads started together their own row or error, against a
 * SQLite file in a temporary directory. One connection, db, does the reads; a second one, other,
 * creates the table and commits changes that db has to notice. The tests share that file and
 * depend on their order: the second deletes row 1, and the third expects it to be gone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { CompiledQuery, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase } from '../src/db/connect.js';
import { readFirstRow } from '../src/db/turn-reads.js';

interface Row {
  id: number;
  name: string;
}

/** The rows (or errors) of several reads started in the same turn. */
function readAll(db: Kysely<unknown>, queries: CompiledQuery[]) {
  // map runs the Promise executors at once, so all reads are handed over before control returns to
  // the event loop. Errors are resolved as values, because a single rejection would make
  // Promise.all drop the other answers.
  return Promise.all(
    queries.map(
      (query) =>
        new Promise<{ row?: Row; error?: Error }>((resolve) => {
          readFirstRow<Row>(db, query, (error, row) => resolve(error === null ? { row } : { error }));
        }),
    ),
  );
}

const byId = (id: number) => CompiledQuery.raw('select id, name from things where id = ?', [id]);

describe('reads of one row gathered per turn (SQLite)', () => {
  let dir: string;
  let db: Kysely<unknown>;
  let other: SqliteDatabase.Database;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'jcbj-turn-reads-'));
    const file = join(dir, 'service.sqlite');
    db = createDatabase({ engine: 'sqlite', file, lockWaitMs: 1000 }) as Kysely<unknown>;
    // With a timeout of 0, a lock conflict fails at once instead of waiting, so a lock left behind
    // by db would surface as an error.
    other = new SqliteDatabase(file, { timeout: 0 });
    other.exec(
      "create table things (id integer primary key, name text); insert into things values (1, '甲'), (2, '乙')",
    );
  });
  afterAll(async () => {
    other.close();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers each read of a turn with its own row, and a failing one with its own error', async () => {
    const answers = await readAll(db, [
      byId(2),
      byId(3),
      CompiledQuery.raw('select * from nowhere'),
      byId(1),
    ]);
    expect(answers.slice(0, 2)).toEqual([{ row: { id: 2, name: '乙' } }, { row: undefined }]);
    expect(answers[2]?.error?.message).toMatch(/no such table/);
    expect(answers[3]).toEqual({ row: { id: 1, name: '甲' } });
  });

  it("sees another connection's commit in the next turn, and leaves no transaction open", async () => {
    await readAll(db, [byId(1), byId(2)]);
    other.exec('delete from things where id = 1');
    expect(await readAll(db, [byId(1), byId(2)])).toEqual([
      { row: undefined },
      { row: { id: 2, name: '乙' } },
    ]);
    // A read transaction left open would keep a checkpoint from taking in the newest write.
    other.exec("insert into things values (3, '丙')");
    // busy would be 1 if a reader or writer kept the checkpoint from finishing. After a complete
    // TRUNCATE the log is empty, so both counts are 0.
    expect(other.pragma('wal_checkpoint(TRUNCATE)')).toEqual([{ busy: 0, log: 0, checkpointed: 0 }]);
  });

  it('waits for a transaction holding the connection and never reads inside it', async () => {
    const rolledBack = new Error('rolled back on purpose');
    let reading: ReturnType<typeof readAll> | undefined;
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.executeQuery(CompiledQuery.raw("update things set name = '新' where id = 2"));
        // Started but not awaited: the reads wait for the connection this transaction holds, so
        // awaiting them here would block both sides. The 20 ms pause leaves time for a read that
        // wrongly slips in, which would answer '新' for id 2.
        reading = readAll(db, [byId(2), byId(1)]);
        await new Promise((resolve) => setTimeout(resolve, 20));
        throw rolledBack;
      }),
    ).rejects.toBe(rolledBack);
    expect(await reading).toEqual([{ row: { id: 2, name: '乙' } }, { row: undefined }]);
  });
});
