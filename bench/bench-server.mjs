// Requests per second and latency of the real service under load, on a fresh database of its own.
// `npm run bench:server` (SQLite in a temporary directory) or `npm run bench:server -- --postgres`
// (a temporary schema in the PostgreSQL database that DATABASE_URL names). Exits 1 when a floor is missed
// or any request failed.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const CLIENT_DIR = join(REPO_ROOT, 'client', 'dist', 'standard');
const ADVISER_PHONE = '13900000000';
const DEMO_PASSWORD = 'bench-start-1';
const NEW_PASSWORD = 'bench-pass-2';
const DURATION_S = 10;
const CONNECTIONS = 20;

// Floors sit about a quarter below the slowest of several runs on this machine while other work shared it
// (SQLite and PostgreSQL alike), so that noise passes and a real regression fails.
/** Measured 6.1–10.0k/s: no session, one `select 1`. */
const HEALTH_FLOOR = 4500;
/** Measured 2.7–4.5k/s: a session lookup and one profile read. */
const ME_FLOOR = 2050;
/** Measured 740–1270/s: a session lookup and the shop's whole seeded work order list. */
const WORKORDERS_FLOOR = 550;
/** Measured 1.7–2.1k/s: a session lookup and a catalogue text match. */
const CATALOG_FLOOR = 1250;
/** Measured 2.7–4.5k/s: the page from disk with the security headers. */
const PAGE_FLOOR = 2050;

// Settings that would point the service at real peers stay out of its environment.
const WITHHELD = /^(LLM_|VISION_|ASR_|SMS_|DATABASE_URL$|PORT$|HOST$|DATA_DIR$|DEMO_|CLIENT_DIR$)/;

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** A schema of its own in the named database, dropped again at the end. */
async function temporaryPostgresSchema(baseUrl) {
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

async function startService(dataDir, databaseUrl) {
  const port = await freePort();
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !WITHHELD.test(name)));
  Object.assign(env, {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    SMS_MODE: 'demo',
    DEMO_SEED: '1',
    DEMO_PASSWORD,
    CLIENT_DIR,
    ...(databaseUrl === undefined ? {} : { DATABASE_URL: databaseUrl }),
  });
  // node itself, not a wrapper script, so that the process held here is the server.
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk) => {
    output = (output + chunk.toString()).slice(-8000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const exited = new Promise((resolve) => child.once('exit', resolve));

  const service = {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(killer);
    },
  };
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`service exited with code ${child.exitCode}:\n${output}`);
    try {
      if ((await fetch(`${service.url}/api/health`)).status === 200) return service;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  await service.stop();
  throw new Error(`service did not become healthy within 30 s:\n${output}`);
}

async function postJson(url, body, token) {
  const reply = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  const answer = await reply.json();
  if (reply.status !== 200) throw new Error(`${url} answered ${reply.status}: ${JSON.stringify(answer)}`);
  return answer;
}

/** The adviser's session once the first-login password change is done, as the app holds it. */
async function adviserToken(url) {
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

/** One request ahead of the load, so that a route that fails or lists nothing stops the run. */
async function checkTarget(url, target) {
  const reply = await fetch(`${url}${target.path}`, { headers: target.headers });
  const body = await reply.text();
  if (reply.status !== 200) throw new Error(`${target.name} answered ${reply.status}: ${body.slice(0, 300)}`);
  if (target.path.startsWith('/api/') && JSON.parse(body).length === 0) {
    throw new Error(`${target.name} answered an empty list: the demo shop is not seeded`);
  }
}

async function load(url, target) {
  const result = await autocannon({
    url: `${url}${target.path}`,
    headers: target.headers,
    connections: CONNECTIONS,
    duration: DURATION_S,
  });
  const failed = result.errors + result.timeouts + result.non2xx;
  return {
    ...target,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed,
    ok: result.requests.average >= target.floor && failed === 0,
  };
}

/** Terminal columns of a text: CJK characters take two. */
function columns(text) {
  let width = 0;
  for (const char of text) width += char.codePointAt(0) >= 0x2e80 ? 2 : 1;
  return width;
}

function printTable(rows) {
  const lines = [
    ['route', 'req/s', 'floor', 'p50 ms', 'p99 ms', 'errors', 'result'],
    ...rows.map((row) => [
      row.name,
      row.rps.toFixed(0),
      String(row.floor),
      String(row.p50),
      String(row.p99),
      String(row.failed),
      row.ok ? 'ok' : 'FAIL',
    ]),
  ];
  const widths = lines[0].map((_, column) => Math.max(...lines.map((line) => columns(line[column]))));
  const pad = (cell, column) => {
    const padding = ' '.repeat(widths[column] - columns(cell));
    return column === 0 ? cell + padding : padding + cell;
  };
  for (const line of lines) console.log(line.map(pad).join('  '));
}

async function main() {
  const postgres = process.argv.includes('--postgres');
  if (postgres && !/^postgres(ql)?:\/\//i.test(process.env.DATABASE_URL ?? '')) {
    throw new Error('--postgres needs DATABASE_URL=postgres://… in the environment');
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'jcbj-bench-'));
  const cleanups = [() => rm(dataDir, { recursive: true, force: true })];
  const cleanUp = async () => {
    for (const cleanup of cleanups.splice(0).reverse()) {
      await cleanup().catch((error) => console.error(error));
    }
  };
  const interrupted = () => void cleanUp().then(() => process.exit(130));
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);

  try {
    let databaseUrl;
    if (postgres) {
      const schema = await temporaryPostgresSchema(process.env.DATABASE_URL);
      cleanups.push(schema.drop);
      databaseUrl = schema.url;
    }
    const service = await startService(dataDir, databaseUrl);
    cleanups.push(service.stop);
    const headers = { authorization: `Bearer ${await adviserToken(service.url)}` };

    const targets = [
      { name: 'GET /api/health', path: '/api/health', floor: HEALTH_FLOOR },
      { name: 'GET /api/auth/me', path: '/api/auth/me', headers, floor: ME_FLOOR },
      { name: 'GET /api/workorders', path: '/api/workorders', headers, floor: WORKORDERS_FLOOR },
      {
        name: 'GET /api/operations/catalog?q=机油',
        path: `/api/operations/catalog?q=${encodeURIComponent('机油')}`,
        headers,
        floor: CATALOG_FLOOR,
      },
    ];
    if (existsSync(join(CLIENT_DIR, 'index.html'))) {
      targets.push({ name: 'GET / (index.html)', path: '/', floor: PAGE_FLOOR });
    } else {
      console.log('client not built (npm run build): the page is left out');
    }

    console.log(
      `${postgres ? 'PostgreSQL' : 'SQLite'}, ${CONNECTIONS} connections, ${DURATION_S} s per route`,
    );
    const rows = [];
    for (const target of targets) {
      await checkTarget(service.url, target);
      rows.push(await load(service.url, target));
    }
    printTable(rows);
    if (rows.some((row) => !row.ok)) {
      console.log('a floor was missed or requests failed');
      process.exitCode = 1;
    }
  } finally {
    await cleanUp();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
