// The work order list after a write, in a shop that has received 50,000 work orders over almost five years
// (most of them long untouched), each figure against its goal. Needs `npm run build` first.
// `npm run bench:list` (SQLite in a temporary directory) or `npm run bench:list -- --postgres` (a
// temporary schema in the PostgreSQL database that DATABASE_URL names). Exits 1 when a goal is missed.
import {
  adviserToken,
  figure,
  median,
  report,
  seedWorkOrders,
  startService,
  withBenchDatabase,
} from './service.mjs';

const WORK_ORDERS = 50_000;
/** 50,000 work orders this far apart span about 4.8 years. */
const SPACING_S = 3000;
const ROUNDS = 30;
const AT_ONCE = 10;

async function timedMs(work) {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function main() {
  await withBenchDatabase(measure);
}

async function measure(dataDir, settings, postgres) {
  seedWorkOrders(dataDir, WORK_ORDERS, 0, settings, SPACING_S);
  const service = await startService(dataDir, settings);
  try {
    const headers = { authorization: `Bearer ${await adviserToken(service.url)}` };
    const listUrl = `${service.url}/api/workorders`;
    const list = async () => {
      const reply = await fetch(listUrl, { headers: { ...headers, 'accept-encoding': 'gzip' } });
      if (reply.status !== 200) throw new Error(`GET /api/workorders answered ${reply.status}`);
      return reply.arrayBuffer();
    };
    const listed = await (await fetch(listUrl, { headers })).json();
    const target = listed[listed.length - 1].id;
    let round = 0;
    // A write to one listed work order: its stage set back and forth between two quoting stages.
    const write = async () => {
      round += 1;
      const reply = await fetch(`${listUrl}/${encodeURIComponent(target)}/stage`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify({ stage: round % 2 === 0 ? 'reception' : 'diagnosis' }),
      });
      if (reply.status !== 200) throw new Error(`POST …/stage answered ${reply.status}`);
    };

    const single = [];
    const together = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      await write();
      single.push(await timedMs(list));
      await write();
      together.push(await timedMs(() => Promise.all(Array.from({ length: AT_ONCE }, list))));
    }
    const singleMs = median(single);
    const togetherMs = median(together);
    const fine = report(
      `the work order list after a write (${postgres ? 'PostgreSQL' : 'SQLite'}, ${WORK_ORDERS} work orders over ${((WORK_ORDERS * SPACING_S) / (365 * 86400)).toFixed(1)} years, ${listed.length} listed)`,
      [
        figure(
          'GET /api/workorders after a write, p50',
          singleMs.toFixed(1),
          '≤ 20 ms',
          'ms',
          (ms) => ms <= 20,
        ),
        figure(
          `${AT_ONCE} such requests at once after a write, p50 of the last answer`,
          togetherMs.toFixed(1),
          '≤ 100 ms',
          'ms',
          (ms) => ms <= 100,
        ),
      ],
    );
    if (!fine) process.exitCode = 1;
  } finally {
    await service.stop();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
