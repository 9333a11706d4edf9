import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { type AppOptions, buildApp } from '../src/app.js';
import { createShopWithStaff } from '../src/auth/provisioning.js';
import { startSession } from '../src/auth/sessions.js';
import { type Clock, systemClock } from '../src/clock.js';
import { type Config, loadConfig } from '../src/config.js';
import { createDatabase } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrate.js';
import type { Engine } from '../src/db/migration.js';
import type { Database } from '../src/db/schema.js';
import { seedDemoShop } from '../src/demo/shop.js';
import type { Engines } from '../src/engines/engines.js';

/** Initial password of the demo accounts in every test app. */
export const TEST_PASSWORD = 'Start-pass-1';

export interface TestAppOptions {
  clock?: Clock;
  engines?: Partial<Engines>;
  /** Settings on top of the test defaults (demo SMS, a temporary data directory, no client build). */
  env?: Record<string, string>;
  engine?: Engine;
  /** False leaves the database empty, without the demo shop. */
  seed?: boolean;
  /** An existing data directory to reuse (restart tests); it is then left in place on close. */
  dataDir?: string;
  logger?: FastifyServerOptions['logger'];
  /** Runs the worker that sends queued login codes (webhook SMS mode). */
  deliverSms?: boolean;
  /** Adds to the app before it is made ready (hooks of the test's own). */
  beforeReady?: (app: FastifyInstance) => void;
  /** Sees every route as the app registers it. */
  onRoute?: AppOptions['onRoute'];
  /** Changes the PostgreSQL address the app connects to (through a test's own proxy). */
  postgresUrl?: (url: string) => string;
}

export interface TestApp {
  app: FastifyInstance;
  db: Kysely<Database>;
  config: Config;
  /** The settings the config was read from, for another process of the service on the same database. */
  env: Record<string, string>;
  dataDir: string;
  /** A session token of the staff member on that phone, whose forced password change is cleared. */
  loginAs(phone: string): Promise<string>;
  /** A second shop with one manager on the phone given (13700000000 by default), and that manager's token. */
  createOtherShop(phone?: string): Promise<{ shopId: number; staffId: number; token: string }>;
  close(): Promise<void>;
}

/** `['sqlite']`, and `'postgres'` as well when TEST_DATABASE_URL names a PostgreSQL database. */
export function testEngines(): Engine[] {
  return process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

/** A schema of its own in the test database, so that test files can run side by side. */
export async function createPostgresSchema(): Promise<{ url: string; drop(): Promise<void> }> {
  const baseUrl = process.env.TEST_DATABASE_URL;
  if (!baseUrl) throw new Error('TEST_DATABASE_URL is not set');
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const url = new URL(baseUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: baseUrl });
      await client.connect();
      await client.query(`drop schema ${schema} cascade`);
      await client.end();
    },
  };
}

export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const engine = options.engine ?? 'sqlite';
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'jcbj-server-test-')));
  const postgres = engine === 'postgres' ? await createPostgresSchema() : undefined;
  const env: Record<string, string> = {
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    SMS_MODE: 'demo',
    DEMO_PASSWORD: TEST_PASSWORD,
    CLIENT_DIR: join(dataDir, 'no-client'),
    AUTH_RATE_LIMIT: '10000',
    OWNER_RATE_LIMIT: '10000',
    ...(postgres ? { DATABASE_URL: options.postgresUrl?.(postgres.url) ?? postgres.url } : {}),
    ...options.env,
  };
  const config = loadConfig(env);
  const clock = options.clock ?? systemClock;
  const db = createDatabase(config.database);
  await migrateToLatest(db, config.database.engine);
  if (options.seed !== false) await seedDemoShop(db, { clock, password: TEST_PASSWORD });
  const app = await buildApp({
    config,
    db,
    clock,
    engines: options.engines,
    logger: options.logger,
    deliverSms: options.deliverSms,
    onRoute: options.onRoute,
  });
  options.beforeReady?.(app);
  await app.ready();

  const loginAs = async (phone: string) => {
    const staff = await db
      .selectFrom('staff')
      .select(['id', 'password_version'])
      .where('phone', '=', phone)
      .executeTakeFirst();
    if (staff === undefined) throw new Error(`no staff member on ${phone}`);
    await db.updateTable('staff').set({ must_change_password: 0 }).where('id', '=', staff.id).execute();
    return (await startSession({ db, clock }, { id: staff.id, passwordVersion: staff.password_version }))
      .token;
  };

  return {
    app,
    db,
    config,
    env,
    dataDir,
    loginAs,
    async createOtherShop(phone = '13700000000') {
      const shop = await createShopWithStaff(
        { db, clock },
        {
          name: `另一家门店 ${phone}`,
          staff: [{ name: '赵店长', phone, role: 'shop_mgr', password: TEST_PASSWORD }],
        },
      );
      return { shopId: shop.shopId, staffId: shop.staff[0].id, token: await loginAs(phone) };
    },
    async close() {
      await app.close();
      await db.destroy();
      await postgres?.drop();
      if (ownDataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The headers of a request under the session. */
export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

/** A 5xx detail: `detail`, then the id of the request that failed. */
export function quotedRequestPattern(detail: string): RegExp {
  const text = detail.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${text}（请求编号 [A-Za-z0-9_-]{12}）$`);
}
