import { connect, createServer, type Server, type Socket } from 'node:net';
import Fastify from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_UNREACHABLE, DISK_FULL, handleError } from '../src/http/errors.js';
import { FailureLog } from '../src/http/failure-log.js';
import { bearer, createTestApp, quotedRequestPattern, type TestApp } from './helpers.js';

const ADVISER_PHONE = '13900000000';

const INTAKE = {
  customer_name: '张先生',
  phone: '13812345678',
  plate: '京A12345',
  brand: '大众',
  model: '迈腾',
  complaint: '换前刹车片',
  service_name: '仅报价',
  origin: 'quote_app',
};

/** The lines the app logged, each parsed. */
function logInto(lines: Record<string, unknown>[]) {
  return {
    level: 'info',
    stream: { write: (line: string) => lines.push(JSON.parse(line) as Record<string, unknown>) },
  };
}

const detailOf = (reply: { json(): unknown }) => (reply.json() as { detail: string }).detail;

describe('failures of the storage as the reply tells them', () => {
  const app = Fastify();
  app.setErrorHandler(handleError);
  const cases: [string, Record<string, unknown>, number, string][] = [
    ['SQLite full', { code: 'SQLITE_FULL', message: 'database or disk is full' }, 507, DISK_FULL],
    ['a file write without space', { code: 'ENOSPC', message: 'no space left on device' }, 507, DISK_FULL],
    ['PostgreSQL disk_full', { code: '53100', message: 'could not extend file' }, 507, DISK_FULL],
    ['a terminated backend', { code: '57P01', message: 'terminating connection' }, 503, DATABASE_UNREACHABLE],
    ['a dropped connection', { message: 'Connection terminated unexpectedly' }, 503, DATABASE_UNREACHABLE],
    [
      'a refused connection',
      { code: 'ECONNREFUSED', message: 'connect ECONNREFUSED' },
      503,
      DATABASE_UNREACHABLE,
    ],
    ['PostgreSQL int overflow', { code: '22003', message: 'out of range' }, 500, '服务器出错了,请稍后重试'],
  ];
  for (const [index, [, fields]] of cases.entries()) {
    app.get(`/fail/${index}`, async () => {
      throw Object.assign(new Error(String(fields.message)), fields);
    });
  }
  app.get('/wrapped-full', async () => {
    throw new Error('import failed', { cause: Object.assign(new Error('disk'), { code: 'SQLITE_FULL' }) });
  });
  app.get('/peer-refused', async () => {
    throw new TypeError('fetch failed', {
      cause: Object.assign(new Error('refused'), { code: 'ECONNREFUSED' }),
    });
  });
  afterAll(() => app.close());

  it.each(cases.map((entry, index) => [...entry, index] as const))(
    '%s answers %#',
    async (_name, _fields, status, detail, index) => {
      const reply = await app.inject({ url: `/fail/${index}` });
      expect(reply.statusCode).toBe(status);
      expect(detailOf(reply).startsWith(`${detail}（请求编号 `)).toBe(true);
    },
  );

  it('finds a full disk behind a wrapping error, but not a peer refused as the database', async () => {
    expect((await app.inject({ url: '/wrapped-full' })).statusCode).toBe(507);
    expect((await app.inject({ url: '/peer-refused' })).statusCode).toBe(500);
  });
});

describe('the log of a failure that repeats', () => {
  it('holds its stack once and then one count per interval', async () => {
    const logged: [Record<string, unknown>, string][] = [];
    const log = { error: (fields: Record<string, unknown>, msg: string) => logged.push([fields, msg]) };
    const failures = new FailureLog(30);
    const asLogger = log as unknown as Parameters<FailureLog['report']>[0];
    for (let i = 0; i < 50; i++) {
      failures.report(asLogger, asLogger, new Error('database or disk is full'), `req-${i}`, 507);
    }
    failures.report(asLogger, asLogger, new Error('another failure'), 'req-other', 500);
    expect(logged.map(([, msg]) => msg)).toEqual(['request failed', 'request failed']);
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(logged).toHaveLength(3);
    expect(logged[2][0]).toMatchObject({
      repeated: 49,
      status: 507,
      reqIds: ['req-1', 'req-2', 'req-3', 'req-4', 'req-5'],
    });
    failures.report(asLogger, asLogger, new Error('database or disk is full'), 'req-later', 507);
    expect(logged[3][1]).toBe('request failed');
  });
});

describe('a full disk on SQLite', () => {
  let t: TestApp;
  let token: string;
  const lines: Record<string, unknown>[] = [];

  beforeEach(async () => {
    lines.length = 0;
    t = await createTestApp({ logger: logInto(lines) });
    token = await t.loginAs(ADVISER_PHONE);
  });
  afterEach(() => t.close());

  const intake = (plate: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/workorders/intake',
      headers: bearer(token),
      payload: { ...INTAKE, plate },
    });

  it('answers 507 with a detail, reports it in health, logs it once and keeps what was saved', async () => {
    expect((await intake('京A10000')).statusCode).toBe(201);
    const { page_count: pages } = (await sql<{ page_count: number }>`pragma page_count`.execute(t.db))
      .rows[0];
    // The file may not grow past what it holds now: every further page is refused as on a full disk.
    await sql.raw(`pragma max_page_count = ${pages}`).execute(t.db);
    // The pages the file has free take a few more; then every write is refused.
    let accepted = 0;
    while ((await intake(`京A${11000 + accepted}`)).statusCode === 201) {
      accepted++;
      expect(accepted).toBeLessThan(200);
    }
    const refused = [];
    for (let i = 1; i <= 20; i++) refused.push(await intake(`京A${12000 + i}`));
    expect([...new Set(refused.map((reply) => reply.statusCode))]).toEqual([507]);
    expect(detailOf(refused[0])).toMatch(quotedRequestPattern(DISK_FULL));

    const health = await t.app.inject({ url: '/api/health' });
    expect(health.statusCode).toBe(503);
    expect(detailOf(health)).toMatch(quotedRequestPattern(DISK_FULL));
    const errors = lines.filter((line) => (line.level as number) >= 50);
    expect(errors.filter((line) => line.msg === 'request failed')).toHaveLength(2);

    await sql.raw('pragma max_page_count = 1073741823').execute(t.db);
    expect((await intake('京A20000')).statusCode).toBe(201);
    const plates = await t.db
      .selectFrom('work_orders')
      .select('plate')
      .where('plate', 'like', '京A%')
      .execute();
    // Every write acknowledged is there, none refused is.
    expect(plates).toHaveLength(accepted + 2);
    expect(plates.map((row) => row.plate)).toEqual(expect.arrayContaining(['京A10000', '京A20000']));
    expect(plates.filter((row) => row.plate.startsWith('京A12'))).toEqual([]);
  });
});

/**
 * The test's own way to the PostgreSQL server, which it can shut and open again as a database that stops
 * and starts: the shared server itself is never stopped.
 */
class PostgresDoor {
  readonly #sockets = new Set<Socket>();
  #server: Server | undefined;
  port = 0;

  constructor(readonly target: URL) {}

  async open(): Promise<void> {
    const server = createServer((socket) => {
      const upstream = connect(Number(this.target.port || 5432), this.target.hostname);
      for (const end of [socket, upstream]) {
        this.#sockets.add(end);
        end.on('close', () => this.#sockets.delete(end));
        end.on('error', () => {});
      }
      socket.pipe(upstream).pipe(socket);
      socket.on('close', () => upstream.destroy());
      upstream.on('close', () => socket.destroy());
    });
    this.#server = server;
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    this.port = (server.address() as { port: number }).port;
  }

  /** Refuses new connections and breaks the open ones, as a database that stops does. */
  async shut(): Promise<void> {
    const server = this.#server;
    this.#server = undefined;
    for (const socket of this.#sockets) socket.destroy();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  }

  /** The URL with the door's address in place of the server's. */
  through(url: string): string {
    const next = new URL(url);
    next.hostname = '127.0.0.1';
    next.port = String(this.port);
    return next.toString();
  }
}

const baseUrl = process.env.TEST_DATABASE_URL;

// These need a PostgreSQL server; without TEST_DATABASE_URL there is none to lose.
describe.skipIf(baseUrl === undefined)('a PostgreSQL connection that drops', () => {
  let door: PostgresDoor;
  let t: TestApp;
  let token: string;
  let admin: pg.Client;
  const lines: Record<string, unknown>[] = [];
  const applicationName = `jcbj_drop_${process.pid}_${Date.now()}`;

  beforeAll(async () => {
    door = new PostgresDoor(new URL(baseUrl as string));
    await door.open();
    t = await createTestApp({
      engine: 'postgres',
      logger: logInto(lines),
      postgresUrl: (url) => {
        const named = new URL(door.through(url));
        named.searchParams.set('application_name', applicationName);
        return named.toString();
      },
    });
    token = await t.loginAs(ADVISER_PHONE);
    admin = new pg.Client({ connectionString: baseUrl });
    await admin.connect();
  });
  afterAll(async () => {
    await admin?.end();
    await t?.close();
    await door?.shut();
  });

  const list = () => t.app.inject({ url: '/api/workorders', headers: bearer(token) });
  const health = () => t.app.inject({ url: '/api/health' });
  const intake = (plate: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/workorders/intake',
      headers: bearer(token),
      payload: { ...INTAKE, plate },
    });

  /** The backends of this test's app only: other test files share the server and the role. */
  const ownBackends = async () =>
    (
      await admin.query<{ pid: number; wait_event_type: string | null }>(
        'select pid, wait_event_type from pg_stat_activity where application_name = $1',
        [applicationName],
      )
    ).rows;

  it('answers 503 to the requests in flight when their connections are terminated, and serves again', async () => {
    expect((await intake('京A30000')).statusCode).toBe(201);
    const schema = new URL(t.env.DATABASE_URL).searchParams.get('options')?.match(/search_path=(\w+)/)?.[1];
    expect(schema).toBeDefined();
    const locker = new pg.Client({ connectionString: baseUrl });
    await locker.connect();
    await locker.query('begin');
    // Holds the work orders, so that the requests wait on the database until their backends are ended.
    await locker.query(`lock table ${schema}.work_orders in access exclusive mode`);
    const inFlight = [list(), list(), intake('京A30001'), intake('京A30002')];
    // The two lists, asked at the same version, wait on one read.
    for (
      let tries = 0;
      (await ownBackends()).filter((row) => row.wait_event_type === 'Lock').length < 3;
      tries++
    ) {
      expect(tries).toBeLessThan(200);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1', [
      applicationName,
    ]);
    const replies = await Promise.all(inFlight);
    await locker.query('rollback');
    await locker.end();
    for (const reply of replies) {
      expect(reply.statusCode).toBe(503);
      expect(detailOf(reply)).toMatch(quotedRequestPattern(DATABASE_UNREACHABLE));
    }
    expect((await health()).statusCode).toBe(200);
    expect((await list()).statusCode).toBe(200);
    expect((await intake('京A30003')).statusCode).toBe(201);
    const plates = await t.db
      .selectFrom('work_orders')
      .select('plate')
      .where('plate', 'like', '京A3%')
      .execute();
    // The two in flight when their connections broke were never acknowledged, and were not saved.
    expect(plates.map((row) => row.plate).sort()).toEqual(['京A30000', '京A30003']);
  });

  it('answers 503, health too, while the database is stopped, and serves again once it is back', async () => {
    await door.shut();
    const refused = await Promise.all([list(), intake('京A40001'), list()]);
    for (const reply of refused) {
      expect(reply.statusCode).toBe(503);
      expect(detailOf(reply)).toMatch(quotedRequestPattern(DATABASE_UNREACHABLE));
    }
    expect((await health()).statusCode).toBe(503);
    await door.open();
    expect((await health()).statusCode).toBe(200);
    expect((await list()).statusCode).toBe(200);
    expect((await intake('京A40002')).statusCode).toBe(201);
    const failed = lines
      .filter((line) => line.msg === 'request failed')
      .map((line) => {
        const err = line.err as { type: string; code?: string; message: string };
        return `${err.type} ${err.code ?? ''} ${err.message}`;
      });
    // Each kind of failure logged once (a refused connection, a broken one, health's), not once per request.
    expect(failed.length).toBeGreaterThan(0);
    expect(failed).toEqual([...new Set(failed)]);
  });
});
