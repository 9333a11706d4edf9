// The service killed with SIGKILL in the middle of concurrent writes, then started again on the same
// database: the database must pass its integrity check and hold every write that was answered 2xx, by id
// and content. Needs `npm run build` first (the service runs from its bundle). `node bench/crash-restart.mjs`
// runs on SQLite in a temporary directory; with `--postgres` also on a temporary schema of the PostgreSQL
// database that TEST_DATABASE_URL (or DATABASE_URL) names. Exits 1 and lists what was lost on a fault.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import {
  adviserToken,
  freePort,
  REPO_ROOT,
  serviceEnvironment,
  spawnNode,
  temporaryPostgresSchema,
  withTemporaryDir,
} from './service.mjs';

/** Writes in flight at every moment until the kill. */
const IN_FLIGHT = 200;
/** The kill comes once this many writes have been answered. */
const KILL_AFTER = 300;
/** Work orders made before the load, each to receive one quote save during it. */
const QUOTED_WORK_ORDERS = 100;
const BUNDLE = join(REPO_ROOT, 'server', 'dist', 'main.js');

const requireServer = createRequire(join(REPO_ROOT, 'server', 'package.json'));

/** The service from its bundle on a free port; `kill(signal)` answers once the process is gone. */
async function startService(env) {
  const url = `http://127.0.0.1:${await freePort()}`;
  const service = spawnNode(
    [BUNDLE],
    { ...env, PORT: new URL(url).port, LOG_LEVEL: 'warn' },
    `${url}/api/health`,
  );
  await service.ready;
  return { url, kill: service.kill };
}

async function call(url, token, method, path, body) {
  const reply = await fetch(`${url}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.text();
  let json;
  try {
    json = JSON.parse(text);
  } catch {
    json = text;
  }
  return { status: reply.status, json };
}

function intakeBody(index) {
  return {
    customer_name: `撞击客户${index}`,
    plate: `沪B${String(10000 + index)}`,
    complaint: `断电测试 ${index}`,
  };
}

function quoteBody(index) {
  return {
    items: [{ name: `刹车片 ${index}`, quantity: 1, unit_price: 100 + index, labor_price: 0 }],
    total: 100 + index,
    status: 'draft',
  };
}

/**
 * The writes of the load, three intakes to one quote save while work orders to quote remain. Each knows
 * how to find itself after the restart and what it must read there.
 */
function* writes(quoted) {
  let intakes = 0;
  for (let index = 0; ; index++) {
    if (index % 4 === 3 && index / 4 < quoted.length) {
      const id = quoted[Math.floor(index / 4)];
      const body = quoteBody(index);
      yield {
        label: `quote save on ${id}`,
        request: ['POST', `/api/workorders/${id}/quote`, body],
        stored: () => ({ id, expected: { revision: 1, item: body.items[0].name, total: body.total } }),
        read: (workOrder) => ({
          revision: workOrder.quote?.revision,
          item: workOrder.quote?.items?.[0]?.name,
          total: workOrder.quote_total,
        }),
      };
    } else {
      const body = intakeBody(intakes++);
      yield {
        label: `intake ${body.plate}`,
        request: ['POST', '/api/workorders/intake', body],
        stored: (reply) => ({
          id: reply.id,
          expected: { plate: body.plate, customer: body.customer_name, complaint: body.complaint },
        }),
        read: (workOrder) => ({
          plate: workOrder.vehicle?.plate,
          customer: workOrder.customer?.name,
          complaint: workOrder.complaint,
        }),
      };
    }
  }
}

/** Keeps IN_FLIGHT writes going until KILL_AFTER are answered, then kills the service mid-flight. */
async function loadAndKill(service, token, quoted) {
  const answered = [];
  const refused = [];
  let cut = 0;
  let killed;
  const source = writes(quoted);
  const worker = async () => {
    while (killed === undefined) {
      const write = source.next().value;
      try {
        const reply = await call(service.url, token, ...write.request);
        if (reply.status >= 200 && reply.status < 300) answered.push({ write, reply: reply.json });
        else refused.push(`${write.label}: ${reply.status} ${JSON.stringify(reply.json)}`);
      } catch {
        cut += 1;
        return;
      }
      if (answered.length >= KILL_AFTER && killed === undefined) killed = service.kill('SIGKILL');
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  await killed;
  return { answered, refused, cut };
}

function integrityCheck(file) {
  const Database = requireServer('better-sqlite3');
  const db = new Database(file);
  try {
    return db.pragma('integrity_check', { simple: false }).map((row) => row.integrity_check);
  } finally {
    db.close();
  }
}

/** One round on one database; answers the faults found, empty when there are none. */
async function crashRound(engine, env, sqliteFile) {
  const faults = [];
  const first = await startService(env);
  const token = await adviserToken(first.url);
  const quoted = [];
  for (let index = 0; index < QUOTED_WORK_ORDERS; index++) {
    const made = await call(first.url, token, 'POST', '/api/workorders/intake', {
      customer_name: `报价客户${index}`,
      plate: `沪C${String(10000 + index)}`,
      complaint: '待报价',
    });
    if (made.status !== 201) throw new Error(`setting up: intake answered ${made.status}`);
    quoted.push(made.json.id);
  }

  const started = performance.now();
  const { answered, refused, cut } = await loadAndKill(first, token, quoted);
  const loadMs = Math.round(performance.now() - started);
  faults.push(...refused.map((line) => `answered with a failure before the kill: ${line}`));
  if (cut === 0) faults.push('no write was in flight at the kill');

  const integrity = sqliteFile === undefined ? undefined : integrityCheck(sqliteFile).join('; ');
  if (integrity !== undefined && integrity !== 'ok') faults.push(`integrity check: ${integrity}`);

  const second = await startService(env);
  try {
    const checks = await Promise.all(
      answered.map(async ({ write, reply }) => {
        const { id, expected } = write.stored(reply);
        const found = await call(second.url, token, 'GET', `/api/workorders/${encodeURIComponent(id)}`);
        const actual = found.status === 200 ? write.read(found.json) : `answered ${found.status}`;
        return JSON.stringify(actual) === JSON.stringify(expected)
          ? undefined
          : `${write.label} (${id}) answered 2xx but after the restart reads ${JSON.stringify(actual)}, ` +
              `not ${JSON.stringify(expected)}`;
      }),
    );
    const lost = checks.filter((line) => line !== undefined);
    faults.push(...lost.map((line) => `lost: ${line}`));

    const after = await call(second.url, token, 'POST', '/api/workorders/intake', intakeBody(99_999));
    const takenIds = new Set([...quoted, ...answered.map(({ write, reply }) => write.stored(reply).id)]);
    if (after.status !== 201) faults.push(`an intake after the restart answered ${after.status}`);
    else if (takenIds.has(after.json.id)) faults.push(`an intake after the restart reused ${after.json.id}`);

    console.log(
      `${engine}: ${answered.length} writes answered 2xx in ${loadMs} ms, ${cut} cut by the kill; ` +
        `${answered.length - lost.length} of ${answered.length} found after the restart` +
        (integrity === undefined ? '' : `, integrity check: ${integrity}`),
    );
  } finally {
    await second.kill('SIGTERM');
  }
  return faults;
}

async function main() {
  if (!existsSync(BUNDLE)) throw new Error(`${BUNDLE} is missing: run \`npm run build\` first`);
  const rounds = [];
  const started = performance.now();
  await withTemporaryDir(async (dataDir) => {
    const env = serviceEnvironment(dataDir);
    rounds.push(['sqlite', await crashRound('sqlite', env, join(dataDir, 'service.sqlite'))]);
  });
  if (process.argv.includes('--postgres')) {
    const baseUrl = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL;
    if (!baseUrl) throw new Error('--postgres needs TEST_DATABASE_URL or DATABASE_URL');
    const schema = await temporaryPostgresSchema(baseUrl);
    try {
      await withTemporaryDir(async (dataDir) => {
        const env = serviceEnvironment(dataDir, { DATABASE_URL: schema.url });
        rounds.push(['postgres', await crashRound('postgres', env)]);
      });
    } finally {
      await schema.drop();
    }
  }
  const faults = rounds.flatMap(([engine, found]) => found.map((line) => `${engine}: ${line}`));
  console.log(`crash and restart: ${Math.round(performance.now() - started)} ms`);
  if (faults.length > 0) {
    console.error(`\nFAIL: ${faults.length} faults after a crash during concurrent writes`);
    for (const line of faults) console.error(`  ${line}`);
    process.exit(1);
  }
  console.log('ok: every write answered before the kill is there');
}

main().catch((error) => {
  console.error(`crash and restart could not run: ${error.stack ?? error}`);
  process.exit(1);
});
