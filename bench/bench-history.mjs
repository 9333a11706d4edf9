// Price query latency by the size of the shop's quote history: one query of 10 demands after another, for a
// work order of the demo shop, first with 1,000 saved quotes in its history, then with 50,000, in the same
// run. `npm run bench:history` (SQLite in a temporary directory) or `npm run bench:history -- --postgres`
// (a temporary schema in the PostgreSQL database that DATABASE_URL names). Exits 1 past its goal or when a
// request fails.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import {
  ADVISER_PHONE,
  adviserToken,
  DEMO_PASSWORD,
  figure,
  NEW_PASSWORD,
  percentile,
  postJson,
  REPO_ROOT,
  report,
  startService,
  timeRequests,
  withBenchDatabase,
} from './service.mjs';

const SMALL = 1_000;
const LARGE = 50_000;
const RATIO_GOAL = 1.2;
const WARM_UP = 50;
const QUERIES = 300;
const DEMANDS = [
  '前刹车片',
  '后刹车皮',
  '机滤',
  '空调格',
  '火嘴',
  '电瓶',
  '雨刷',
  '防冻液',
  '换刹车油',
  '左前减震器',
];

/** Adds saves `from` up to `to` to the demo shop's quote history, with the service stopped. */
function seedHistory(dataDir, from, to, settings) {
  const script = join('server', 'test', 'fixtures', 'seed-bulk-history.ts');
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', script, dataDir, DEMO_PASSWORD, String(from), String(to)],
    { cwd: REPO_ROOT, encoding: 'utf8', env: { ...process.env, DATABASE_URL: '', ...settings } },
  );
  if (result.status !== 0) throw new Error(`seeding the quote history failed:\n${result.stderr}`);
}

/** The query's p50 on the data directory as it stands, for the work order (received on the first run). */
async function measure(dataDir, settings, workOrder) {
  const service = await startService(dataDir, settings);
  try {
    // The first run changes the demo password as the app's first login does; the second logs in with it.
    const token =
      workOrder === undefined
        ? await adviserToken(service.url)
        : (
            await postJson(`${service.url}/api/auth/login`, {
              username: ADVISER_PHONE,
              password: NEW_PASSWORD,
            })
          ).token;
    const id =
      workOrder ??
      (
        await postJson(
          `${service.url}/api/workorders/intake`,
          { customer_name: '压测', plate: '沪A00000', brand: '大众', model: '速腾', complaint: '保养' },
          token,
        )
      ).id;
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
    const body = JSON.stringify({ work_order_id: id, items: DEMANDS.map((name) => ({ name, qty: 1 })) });
    const query = () => fetch(`${service.url}/api/price-sources/query`, { method: 'POST', headers, body });
    const answer = await (await query()).json();
    const withoutHistory = answer.items
      .filter((item) => !item.offers.some((offer) => offer.provider === 'history'))
      .map((item) => item.name);
    if (withoutHistory.length > 0)
      throw new Error(`demands without history prices: ${withoutHistory.join(', ')}`);
    await timeRequests(WARM_UP, query);
    return { id, p50: percentile(await timeRequests(QUERIES, query), 0.5) };
  } finally {
    await service.stop();
  }
}

async function main() {
  await withBenchDatabase(async (dataDir, settings, postgres) => {
    seedHistory(dataDir, 0, SMALL, settings);
    const small = await measure(dataDir, settings);
    seedHistory(dataDir, SMALL, LARGE, settings);
    const large = await measure(dataDir, settings, small.id);
    const ratio = large.p50 / small.p50;
    const ms = (value) => value.toFixed(2);
    const fine = report(
      `the price query by saved quotes in the shop's history (${postgres ? 'PostgreSQL' : 'SQLite'}, one client, 10 demands)`,
      [
        figure(
          `POST /api/price-sources/query, p50, ${SMALL} saved quotes`,
          ms(small.p50),
          '(reference)',
          'ms',
          () => true,
        ),
        figure(
          `POST /api/price-sources/query, p50, ${LARGE} saved quotes`,
          ms(large.p50),
          '(measured)',
          'ms',
          () => true,
        ),
        figure(
          `p50 with ${LARGE} ÷ with ${SMALL}`,
          ratio.toFixed(2),
          `≤ ${RATIO_GOAL}`,
          '×',
          () => ratio <= RATIO_GOAL,
        ),
      ],
    );
    if (!fine) process.exitCode = 1;
  });
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
