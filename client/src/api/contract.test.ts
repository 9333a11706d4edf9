// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Operation } from './operation';

/** What this check uses of the service: the app that `buildApp` makes, with its routes registered. */
interface ServiceApp {
  hasRoute(route: { method: string; url: string }): boolean;
  ready(): Promise<unknown>;
  close(): Promise<unknown>;
}

interface Closable {
  destroy(): Promise<void>;
}

// The service's modules are loaded by path, so that the client's type check (browser types) leaves the
// service's sources to the service's own.
const serviceModule = (file: string) =>
  import(/* @vite-ignore */ fileURLToPath(new URL(`../../../server/src/${file}`, import.meta.url)));

// Each domain declares its operations in a module named `<domain>Operations.ts`, as tables exported
// under a name ending in `_OPERATIONS`.
const modules = import.meta.glob<Record<string, unknown>>('/src/**/*Operations.ts', { eager: true });

const operations = Object.entries(modules).flatMap(([file, exports]) =>
  Object.entries(exports)
    .filter(([name]) => name.endsWith('_OPERATIONS'))
    .flatMap(([table, entries]) =>
      Object.entries(entries as Record<string, Operation>).map(([name, operation]) => ({
        name: `${file} ${table}.${name}`,
        operation,
      })),
    ),
);

let dataDir: string;
let db: Closable;
let app: ServiceApp;

beforeAll(async () => {
  const [{ buildApp }, { loadConfig }, { createDatabase }] = await Promise.all([
    serviceModule('app.ts'),
    serviceModule('config.ts'),
    serviceModule('db/connect.ts'),
  ]);
  dataDir = await mkdtemp(join(tmpdir(), 'jcbj-contract-'));
  const config = loadConfig({ DATA_DIR: dataDir, SMS_MODE: 'demo', CLIENT_DIR: join(dataDir, 'no-client') });
  db = createDatabase(config.database);
  app = await buildApp({ config, db });
  await app.ready();
});

afterAll(async () => {
  await app?.close();
  await db?.destroy();
  await rm(dataDir, { recursive: true, force: true });
});

describe("the client's operations", () => {
  it('are found in every operations module', () => {
    expect(Object.keys(modules).length).toBeGreaterThan(0);
    for (const [file, exports] of Object.entries(modules)) {
      expect(
        Object.keys(exports).filter((name) => name.endsWith('_OPERATIONS')),
        file,
      ).not.toEqual([]);
    }
  });

  it('are each a route that the service registers, by method and path', () => {
    const missing = operations
      .filter(({ operation }) => !app.hasRoute({ method: operation.method, url: operation.path }))
      .map(({ name, operation }) => `${name}: ${operation.method} ${operation.path}`);
    expect(missing, 'operations without a route on the service').toEqual([]);
    expect(operations.length).toBeGreaterThan(0);
  });
});
