// The service under load on a fresh database of its own, each figure against its goal, with the reference
// (bare Fastify with one route) measured in the same run. Needs `npm run build` first (the service runs
// from its bundle, as `npm start` runs it). `npm run bench:server` (SQLite in a temporary directory) or
// `npm run bench:server -- --postgres` (a temporary schema in the PostgreSQL database that DATABASE_URL
// names). Exits 1 when a goal or floor is missed.
import { get } from 'node:http';
import { join } from 'node:path';
import autocannon from 'autocannon';
import {
  adviserToken,
  figure,
  freePort,
  median,
  report,
  seedWorkOrders,
  spawnNode,
  startService,
  withBenchDatabase,
} from './service.mjs';

const DURATION_S = 8;
const CONNECTIONS = 20;
const START_RUNS = 5;
const WORK_ORDERS = 5000;

// Floors sit about a quarter below the slowest of several runs on this machine while other work shared it,
// so that noise passes and a real regression fails.
/** No session, one `select 1`. */
const HEALTH_FLOOR = 4500;
/** A session lookup and a catalogue text match. */
const CATALOG_FLOOR = 1250;
/** The page from disk with the security headers. */
const PAGE_FLOOR = 2050;

/** The bytes of a reply's body as sent, before any decoding. */
function bytesOnTheWire(url, headers) {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (reply) => {
      let bytes = 0;
      reply.on('data', (chunk) => {
        bytes += chunk.length;
      });
      reply.on('end', () => resolve(bytes));
    }).on('error', reject);
  });
}

async function load(url, headers, connections = CONNECTIONS) {
  const result = await autocannon({ url, headers, connections, duration: DURATION_S });
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed > 0) throw new Error(`${url}: ${failed} requests failed`);
  return result;
}

/** Milliseconds from spawning the bare reference to its first answer, the median of several starts. */
async function bareStartMs() {
  const times = [];
  for (let run = 0; run < START_RUNS; run += 1) {
    const port = await freePort();
    const bare = spawnNode(
      [join('bench', 'bare-fastify.mjs'), String(port)],
      process.env,
      `http://127.0.0.1:${port}/`,
    );
    times.push(await bare.ready);
    await bare.stop();
  }
  return median(times);
}

/** The service's start on a database already migrated and seeded, the median of several starts. */
async function serviceStartMs(dataDir, settings) {
  const times = [];
  for (let run = 0; run < START_RUNS; run += 1) {
    const service = await startService(dataDir, settings);
    times.push(service.startMs);
    await service.stop();
  }
  return median(times);
}

async function main() {
  await withBenchDatabase(measure);
}

async function measure(dataDir, settings, postgres) {
  {
    seedWorkOrders(dataDir, WORK_ORDERS, 0, settings);
    const startMs = await serviceStartMs(dataDir, settings);
    const bareStart = await bareStartMs();

    const port = await freePort();
    const bare = spawnNode(
      [join('bench', 'bare-fastify.mjs'), String(port)],
      process.env,
      `http://127.0.0.1:${port}/`,
    );
    await bare.ready;
    const service = await startService(dataDir, settings);
    try {
      const headers = { authorization: `Bearer ${await adviserToken(service.url)}` };
      const bareRps = (await load(`http://127.0.0.1:${port}/`)).requests.average;
      const meRps = (await load(`${service.url}/api/auth/me`, headers)).requests.average;

      const listUrl = `${service.url}/api/workorders`;
      const wireKb = (await bytesOnTheWire(listUrl, { ...headers, 'accept-encoding': 'gzip' })) / 1024;
      const listed = (await (await fetch(listUrl, { headers })).json()).length;
      const single = await load(listUrl, { ...headers, 'accept-encoding': 'gzip' }, 1);
      const many = await load(listUrl, { ...headers, 'accept-encoding': 'gzip' });

      const health = await load(`${service.url}/api/health`);
      const catalog = await load(
        `${service.url}/api/operations/catalog?q=${encodeURIComponent('机油')}`,
        headers,
      );
      const page = await load(`${service.url}/`, { 'accept-encoding': 'gzip, br' });

      const fine = report(
        `the service (${postgres ? 'PostgreSQL' : 'SQLite'}, ${WORK_ORDERS} more work orders, ${DURATION_S} s per load)`,
        [
          figure(
            'service start / bare Fastify start',
            `${(startMs / 1000).toFixed(2)} s / ${(bareStart / 1000).toFixed(2)} s`,
            '≤ 0.8 s',
            '',
            () => startMs <= 800,
          ),
          figure(
            'GET /api/auth/me / bare Fastify, req/s',
            (meRps / bareRps).toFixed(2),
            '≥ 0.45',
            `(${meRps.toFixed(0)} / ${bareRps.toFixed(0)})`,
            (ratio) => Number(ratio) >= 0.45,
          ),
          figure(
            `GET /api/workorders (${listed} listed) on the wire`,
            wireKb.toFixed(0),
            '≤ 150 KB',
            'KB',
            (kb) => Number(kb) <= 150,
          ),
          figure(
            'GET /api/workorders at 1 connection, p50',
            single.latency.p50,
            '≤ 15 ms',
            'ms',
            (ms) => ms <= 15,
          ),
          figure(
            `GET /api/workorders at ${CONNECTIONS} connections, p50`,
            many.latency.p50,
            'reported',
            'ms',
            () => true,
          ),
          figure(
            'GET /api/health, req/s',
            health.requests.average.toFixed(0),
            `≥ ${HEALTH_FLOOR}`,
            '',
            (rps) => rps >= HEALTH_FLOOR,
          ),
          figure(
            'GET /api/operations/catalog?q=机油, req/s',
            catalog.requests.average.toFixed(0),
            `≥ ${CATALOG_FLOOR}`,
            '',
            (rps) => rps >= CATALOG_FLOOR,
          ),
          figure(
            'GET / (the page, compressed), req/s',
            page.requests.average.toFixed(0),
            `≥ ${PAGE_FLOOR}`,
            '',
            (rps) => rps >= PAGE_FLOOR,
          ),
        ],
      );
      if (!fine) process.exitCode = 1;
    } finally {
      await service.stop();
      await bare.stop();
    }
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
