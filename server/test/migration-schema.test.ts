/*
 * Checks the database schema that the migrations produce against a committed JSON snapshot, and
 * the snapshot against the Database interface. The first suite migrates an empty database on each
 * engine under test and compares what introspection finds; with UPDATE_SCHEMA_SNAPSHOT=1 it also
 * writes that shape to the file. The second suite needs no database, as it works on the snapshot
 * read at load. The last one follows the import statements of the migrations to show that they do
 * not depend on service code which may change later.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase } from '../src/db/connect.js';
import { MIGRATION_NAMES, migrateToLatest } from '../src/db/migrate.js';
import type { Engine } from '../src/db/migration.js';
import type { Database } from '../src/db/schema.js';
import { declaredTables } from './database-interface.js';
import { createPostgresSchema, testEngines } from './helpers.js';
import { introspectSchema, type SchemaShape } from './schema-introspection.js';

/**
 * The schema the service's code is written against, as both engines hold it after every migration ran on
 * an empty database. Written anew with `UPDATE_SCHEMA_SNAPSHOT=1` after adding a migration, and reviewed.
 */
const SNAPSHOT_FILE = fileURLToPath(new URL('./fixtures/schema-snapshot.json', import.meta.url));
/**
 * Read once, before any test runs. A run that rewrites the file therefore still compares with the
 * old content, and a changed schema matches from the next run on.
 */
const snapshot = JSON.parse(readFileSync(SNAPSHOT_FILE, 'utf8')) as Record<Engine, SchemaShape>;

/**
 * The slash at the end matters: the import check uses this path as a prefix, and without the slash
 * a sibling whose name merely begins with "migrations" would count as inside the folder.
 */
const MIGRATIONS_DIR = fileURLToPath(new URL('../src/db/migrations/', import.meta.url));
const SERVER_SRC = fileURLToPath(new URL('../src/', import.meta.url));

/**
 * Gives both engines the same handle, so the suite need not know whether a Postgres schema or a
 * temporary directory lies behind it. In both cases drop closes the connections first and then
 * removes what they were using.
 */
async function emptyDatabase(engine: Engine): Promise<{ db: Kysely<Database>; drop(): Promise<void> }> {
  if (engine === 'postgres') {
    const schema = await createPostgresSchema();
    const db = createDatabase({ engine, url: schema.url }) as Kysely<Database>;
    return {
      db,
      async drop() {
        await db.destroy();
        await schema.drop();
      },
    };
  }
  const dir = await mkdtemp(join(tmpdir(), 'jcbj-schema-'));
  const db = createDatabase({
    engine,
    file: join(dir, 'service.sqlite'),
    lockWaitMs: 1000,
  }) as Kysely<Database>;
  return {
    db,
    async drop() {
      await db.destroy();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** What both engines must agree on: everything but the spelling of types and defaults. */
function engineNeutral(shape: SchemaShape) {
  // Reduces each column to its nullable flag and keeps the table's other entries as they are. A
  // column stored as a type, a default and nullable: false becomes just false under its name, so
  // keys and indexes are still compared in full.
  return Object.fromEntries(
    Object.entries(shape).map(([table, { columns, ...keys }]) => [
      table,
      {
        columns: Object.fromEntries(Object.entries(columns).map(([name, column]) => [name, column.nullable])),
        ...keys,
      },
    ]),
  );
}

describe.each(testEngines())('every migration applied to an empty %s database', (engine) => {
  let database: Awaited<ReturnType<typeof emptyDatabase>>;
  let shape: SchemaShape;
  beforeAll(async () => {
    database = await emptyDatabase(engine);
    expect(await migrateToLatest(database.db, engine)).toEqual(MIGRATION_NAMES);
    shape = await introspectSchema(database.db as Kysely<unknown>, engine);
    if (process.env.UPDATE_SCHEMA_SNAPSHOT === '1') {
      // The file is read again because the suite runs once per engine. Spreading the load-time
      // snapshot instead would undo what the run for the other engine had just written.
      const written = JSON.parse(readFileSync(SNAPSHOT_FILE, 'utf8')) as Record<Engine, SchemaShape>;
      writeFileSync(SNAPSHOT_FILE, `${JSON.stringify({ ...written, [engine]: shape }, null, 2)}\n`);
    }
  });
  afterAll(async () => {
    // The database is undefined if creating it failed, and the optional call keeps that first
    // error from being joined by a second one.
    await database?.drop();
  });

  it('gives the committed schema: tables, columns with their types, nullability and defaults, keys and indexes', () => {
    expect(shape).toEqual(snapshot[engine]);
  });
});

describe('the committed schema', () => {
  it('is the same on both engines but for how each spells types and defaults', () => {
    expect(engineNeutral(snapshot.postgres)).toEqual(engineNeutral(snapshot.sqlite));
  });

  it('holds every table and column of the Database interface, null where the interface admits null, and no other', () => {
    const declared = declaredTables();
    // Both sides are sorted by column name, so the order of columns in a table or in the interface
    // does not count, while a missing, extra or differently nullable column does.
    for (const engine of ['sqlite', 'postgres'] as const) {
      const stored = Object.fromEntries(
        Object.entries(snapshot[engine]).map(([table, { columns }]) => [
          table,
          Object.entries(columns)
            .map(([name, column]) => ({ name, nullable: column.nullable }))
            .sort((a, b) => a.name.localeCompare(b.name)),
        ]),
      );
      const expected = Object.fromEntries(
        [...declared].map(([table, columns]) => [
          table,
          [...columns].sort((a, b) => a.name.localeCompare(b.name)),
        ]),
      );
      expect(stored, engine).toEqual(expected);
    }
  });
});

/** The relative imports of a file, resolved, and its package imports by name. */
function importsOf(file: string): { files: string[]; packages: string[] } {
  const source = readFileSync(file, 'utf8');
  // Covers three forms: a from clause, a bare import and a dynamic import, each with a
  // single-quoted specifier. One group matches per hit, hence the chain of fallbacks.
  const specifiers = [
    ...source.matchAll(/\bfrom\s+'([^']+)'|^\s*import\s+'([^']+)'|\bimport\(\s*'([^']+)'\s*\)/gm),
  ].map((match) => match[1] ?? match[2] ?? match[3] ?? '');
  // Specifiers name .js files while the sources are .ts, so the ending is swapped before
  // resolving: '../migration.js' in a file of db/migrations becomes db/migration.ts under the
  // source folder.
  return {
    files: specifiers
      .filter((spec) => spec.startsWith('.'))
      .map((spec) => resolve(dirname(file), spec.replace(/\.js$/, '.ts'))),
    packages: specifiers.filter((spec) => !spec.startsWith('.')),
  };
}

describe('the migrations', () => {
  it('reach no code of the service beyond their own folder and the step interface, so a later change of it changes none of them', () => {
    const allowed = new Set([join(SERVER_SRC, 'db/migration.ts')]);
    const reached: string[] = [];
    const packages = new Set<string>();
    const pending = readdirSync(MIGRATIONS_DIR)
      .filter((name) => name.endsWith('.ts'))
      .map((name) => join(MIGRATIONS_DIR, name));
    // Marks files when they are queued, not when they are read, so two migrations sharing a helper
    // queue it once and an import cycle still ends.
    const seen = new Set(pending);
    while (pending.length > 0) {
      const file = pending.pop() as string;
      const { files, packages: named } = importsOf(file);
      for (const name of named) packages.add(name);
      for (const next of files) {
        // An import leaving the folder is recorded as "importer → target", so a failure names the
        // culprit. The allowed step interface falls through both branches: it is accepted, but its
        // own imports are not followed.
        if (!next.startsWith(MIGRATIONS_DIR) && !allowed.has(next))
          reached.push(`${relative(SERVER_SRC, file)} → ${relative(SERVER_SRC, next)}`);
        else if (next.startsWith(MIGRATIONS_DIR) && !seen.has(next)) {
          seen.add(next);
          pending.push(next);
        }
      }
    }
    expect(reached).toEqual([]);
    // Exact equality: a second package fails the test, and so does a scan that finds no package
    // import at all.
    expect([...packages]).toEqual(['kysely']);
  });
});
