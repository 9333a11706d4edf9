/*
 * Starts three service processes together on a database that is still empty, then opens that
 * database itself to check that one shop and its staff were created. The processes count as
 * started once their output names an address, and the same output tells which of them did the
 * seeding. Clean-ups are registered as things come into being and run backwards, so the processes
 * stop before their schema and folder go.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { createDatabase } from '../src/db/connect.js';
import { DEMO_SHOP_NAME } from '../src/demo/shop.js';
import { REPO_ROOT } from '../src/paths.js';
import { createPostgresSchema, testEngines } from './helpers.js';

interface Started {
  child: ChildProcess;
  url: string;
  output: string;
}

/** A service process from its sources, answering once it has printed the address it listens on. */
function startService(env: Record<string, string>): Promise<Started> {
  // Port 0 lets the system pick a free port, so the three do not collide. Of this process's own
  // environment only PATH is passed on.
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server/src/main.ts')], {
    cwd: REPO_ROOT,
    env: { PATH: process.env.PATH, PORT: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    // Gathers both streams, as the address may come in a later chunk than other messages. The
    // output handed over ends at that point: text printed afterwards is not in it, so the seeding
    // message has to come before the address.
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /listening on (http:\/\/\S+)/.exec(output)?.[1];
      if (url) resolve({ child, url, output });
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    // Fails the start at once, with what was printed, when the process ends early. Once the
    // promise is resolved this rejection has no effect.
    child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${output}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A process that has already exited sends no second exit event, and waiting for one would
    // never end.
    if (child.exitCode !== null) return resolve();
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

// Each case starts three service processes through tsx at once, which takes a while on a loaded machine.
describe.each(testEngines())('instances started at once on one empty database (%s)', (engine) => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // Taking the entries out of the list keeps a clean-up from running twice.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it('all come up, and the database is migrated and seeded once', { timeout: 120_000 }, async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'jcbj-concurrent-start-'));
    cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
    const env: Record<string, string> = { DATA_DIR: dataDir, SQLITE_LOCK_WAIT_MS: '30000' };
    if (engine === 'postgres') {
      const schema = await createPostgresSchema();
      cleanups.push(() => schema.drop());
      env.DATABASE_URL = schema.url;
    }

    // Waits for all three even if one fails. Promise.all would give up at the first failure, and
    // the processes that did start would never be registered for stopping.
    const results = await Promise.allSettled([startService(env), startService(env), startService(env)]);
    for (const result of results) {
      if (result.status === 'fulfilled') cleanups.push(() => stop(result.value.child));
    }
    const started = results.map((result) => {
      if (result.status === 'rejected') throw result.reason;
      return result.value;
    });
    for (const { url } of started) expect((await fetch(`${url}/api/health`)).status).toBe(200);
    const seeders = started.filter(({ output }) => output.includes('demo shop created'));
    expect(seeders).toHaveLength(1);

    const db = createDatabase(loadConfig(env).database);
    try {
      const shops = await db.selectFrom('shops').select('name').execute();
      expect(shops).toEqual([{ name: DEMO_SHOP_NAME }]);
      const staff = await db.selectFrom('staff').select('phone').orderBy('phone').execute();
      expect(staff.map((row) => row.phone)).toEqual(['13800000000', '13900000000']);
    } finally {
      await db.destroy();
    }
  });
});
