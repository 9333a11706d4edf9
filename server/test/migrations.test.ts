import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Kysely, Migrator, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createDatabase } from '../src/db/connect.js';

describe('migrations on SQLite', () => {
  let dir: string;
  let db: Kysely<unknown>;
  afterEach(async () => {
    await db.destroy();
    await rm(dir, { recursive: true, force: true });
  });

  it('run their pending steps in one transaction: a step that fails leaves none of them behind', async () => {
    dir = await mkdtemp(join(tmpdir(), 'jcbj-migrations-'));
    db = createDatabase({
      engine: 'sqlite',
      file: join(dir, 'service.sqlite'),
      lockWaitMs: 1000,
    }) as Kysely<unknown>;
    const migrator = new Migrator({
      db,
      provider: {
        getMigrations: async () => ({
          '1-first': {
            async up(step) {
              await sql`create table first_step (id integer)`.execute(step);
            },
          },
          '2-second': {
            async up(step) {
              await sql`create table second_step (id integer)`.execute(step);
              await sql`insert into no_such_table values (1)`.execute(step);
            },
          },
        }),
      },
    });
    const { error } = await migrator.migrateToLatest();
    expect(String(error)).toContain('no_such_table');
    const tables = await sql<{ name: string }>`
      select name from sqlite_master where type = 'table' and name like '%_step'`.execute(db);
    expect(tables.rows).toEqual([]);
    expect((await migrator.getMigrations()).map((migration) => migration.executedAt)).toEqual([
      undefined,
      undefined,
    ]);
  });
});
