// Starting the real service for a benchmark run: a fresh database of its own, the demo shop seeded, and the
// demo adviser's session once the first-login password change is done.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const CLIENT_DIR = join(REPO_ROOT, 'client', 'dist', 'standard');
export const ADVISER_PHONE = '13900000000';
export const DEMO_PASSWORD = 'bench-start-1';
export const NEW_PASSWORD = 'bench-pass-2';

// Settings that would point the service at real peers stay out of its environment.
const WITHHELD = /^(LLM_|VISION_|ASR_|SMS_|DATABASE_URL$|PORT$|HOST$|DATA_DIR$|DEMO_|CLIENT_DIR$)/;

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Waits until `url` answers 200, or the child exits, or 30 s pass; answers the milliseconds it took. */
async function waitUntilAnswering(url, child, output) {
  const started = performance.now();
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`exited with code ${child.exitCode}:\n${output()}`);
    try {
      if ((await fetch(url)).status === 200) return performance.now() - started;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`${url} did not answer within 30 s:\n${output()}`);
}

/** A node process of `args`, held until `stop()` or `kill()`; `ready` answers once `readyUrl` answers 200. */
export function spawnNode(args, env, readyUrl) {
  const started = performance.now();
  const child = spawn(process.execPath, args, { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk) => {
    output = (output + chunk.toString()).slice(-8000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(killer);
  };
  /** Sends `signal` as it is, e.g. SIGKILL with no chance to finish; answers once the process is gone. */
  const kill = async (signal) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  const ready = waitUntilAnswering(readyUrl, child, () => output).then(
    () => performance.now() - started,
    async (error) => {
      await stop();
      throw error;
    },
  );
  return { ready, stop, kill };
}

/** The environment the service and its admin commands run with: `settings` over the benchmark's own. */
export function serviceEnvironment(dataDir, settings = {}) {
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !WITHHELD.test(name)));
  return Object.assign(env, {
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    SMS_MODE: 'demo',
    DEMO_SEED: '1',
    DEMO_PASSWORD,
    CLIENT_DIR,
    LOG_LEVEL: 'info',
    ...settings,
  });
}

/**
 * Starts the service as `npm start` runs it (compiled JavaScript), on a free port with its data in
 * `dataDir`; `startMs` is the time from spawning the process to its first healthy answer.
 */
export async function startService(dataDir, settings = {}) {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const env = { ...serviceEnvironment(dataDir, settings), PORT: String(port) };
  const service = spawnNode([join('server', 'dist', 'main.js')], env, `${url}/api/health`);
  const startMs = await service.ready;
  return { url, startMs, stop: service.stop };
}

/** A schema of its own in the PostgreSQL database at `baseUrl`; `drop()` removes it again. */
export async function temporaryPostgresSchema(baseUrl) {
  // The service's own driver, resolved as the service resolves it.
  const pg = createRequire(join(REPO_ROOT, 'server', 'package.json'))('pg');
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const run = async (statement) => {
    const client = new pg.Client({ connectionString: baseUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`create schema ${schema}`);
  const url = new URL(baseUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { url: url.toString(), drop: () => run(`drop schema ${schema} cascade`) };
}

export async function postJson(url, body, token) {
  const reply = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  const answer = await reply.json();
  if (!reply.ok) throw new Error(`${url} answered ${reply.status}: ${JSON.stringify(answer)}`);
  return answer;
}

/** The adviser's session once the first-login password change is done, as the app holds it. */
export async function adviserToken(url) {
  const login = await postJson(`${url}/api/auth/login`, {
    username: ADVISER_PHONE,
    password: DEMO_PASSWORD,
  });
  const changed = await postJson(
    `${url}/api/auth/change-password`,
    { old_password: DEMO_PASSWORD, new_password: NEW_PASSWORD },
    login.token,
  );
  return changed.token;
}

/**
 * Fills a data directory with the demo shop, `count` further work orders and `entries` further catalogue
 * entries before a service starts on it.
 */
export function seedWorkOrders(dataDir, count, entries = 0, settings = {}, spacing = 60) {
  const script = join('server', 'test', 'fixtures', 'seed-bulk-work-orders.ts');
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', script, dataDir, String(count), DEMO_PASSWORD, String(entries), String(spacing)],
    { cwd: REPO_ROOT, encoding: 'utf8', env: { ...process.env, DATABASE_URL: '', ...settings } },
  );
  if (result.status !== 0) throw new Error(`seeding ${count} work orders failed:\n${result.stderr}`);
}

/**
 * Runs `work(dataDir, settings, postgres)` on a database of its own: SQLite in a temporary directory, or with
 * `--postgres` a temporary schema in the PostgreSQL database that DATABASE_URL names.
 */
export async function withBenchDatabase(work) {
  const postgres = process.argv.includes('--postgres');
  if (postgres && !/^postgres(ql)?:\/\//i.test(process.env.DATABASE_URL ?? '')) {
    throw new Error('--postgres needs DATABASE_URL=postgres://… in the environment');
  }
  await withTemporaryDir(async (dataDir) => {
    const schema = postgres ? await temporaryPostgresSchema(process.env.DATABASE_URL) : undefined;
    try {
      await work(dataDir, schema === undefined ? {} : { DATABASE_URL: schema.url }, postgres);
    } finally {
      await schema?.drop();
    }
  });
}

/** Milliseconds per request, one request after another, sorted. */
export async function timeRequests(count, send) {
  const times = [];
  for (let i = 0; i < count; i += 1) {
    const start = performance.now();
    const reply = await send();
    const body = await reply.text();
    if (reply.status !== 200) throw new Error(`answered ${reply.status}: ${body.slice(0, 300)}`);
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b);
}

export const percentile = (sorted, fraction) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * fraction) - 1)];

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Runs `work` with a temporary directory that is removed afterwards. */
export async function withTemporaryDir(work) {
  const dir = await mkdtemp(join(tmpdir(), 'jcbj-bench-'));
  try {
    return await work(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** A figure of the benchmark: measured against its goal. */
export function figure(name, measured, goal, unit, passes) {
  return { name, measured, goal, unit, ok: passes(measured) };
}

/** Prints the figures as a table and answers whether all of them met their goals. */
export function report(title, figures) {
  console.log(`\n${title}`);
  const rows = [
    ['figure', 'measured', 'goal', 'result'],
    ...figures.map((f) => [f.name, `${f.measured} ${f.unit}`.trim(), f.goal, f.ok ? 'ok' : 'FAIL']),
  ];
  const columns = (text) =>
    [...text].reduce((width, char) => width + (char.codePointAt(0) >= 0x2e80 ? 2 : 1), 0);
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => columns(row[i]))));
  for (const row of rows)
    console.log(row.map((cell, i) => cell + ' '.repeat(widths[i] - columns(cell))).join('  '));
  return figures.every((f) => f.ok);
}
