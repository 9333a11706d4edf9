// Price query latency at one client: one query of 10 demands after another, for a work order of a shop with
// 5,000 catalogue entries beside the demo ones and 50,000 platform reference prices beside the demo ones,
// with GET /api/health measured the same way in the same run for the ratio. `npm run bench:prices` (SQLite
// in a temporary directory) or `npm run bench:prices -- --postgres` (a temporary schema in the PostgreSQL
// database that DATABASE_URL names). Exits 1 past its goals or when a request fails.
import { spawn } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  adviserToken,
  figure,
  percentile,
  postJson,
  REPO_ROOT,
  report,
  serviceEnvironment,
  startService,
  timeRequests,
  withBenchDatabase,
} from './service.mjs';

const CATALOG_ENTRIES = 5_000;
const REFERENCE_PRICES = 50_000;
const P50_GOAL_MS = 20;
const P99_GOAL_MS = 60;
const WARM_UP = 50;
/**
 * With 500 timings the p99 is set by about the five slowest queries, so lowering this count makes
 * that goal jumpier.
 */
const QUERIES = 500;
const HEALTH_CHECKS = 2_000;

/**
 * Flattened in generateData to 44 make and model pairs, in this order. 大众 with 速腾 must stay first:
 * entry 0 is then a front brake pad for the car of the measured work order.
 */
const MAKES = {
  大众: ['速腾', '迈腾', '朗逸', '高尔夫', '帕萨特', '途观L'],
  丰田: ['卡罗拉', '凯美瑞', '雷凌', 'RAV4荣放', '汉兰达'],
  本田: ['思域', '雅阁', 'CR-V', '飞度', '缤智'],
  日产: ['轩逸', '天籁', '奇骏', '逍客'],
  别克: ['英朗', '君威', '昂科威'],
  宝马: ['3系', '5系', 'X3'],
  奔驰: ['C级', 'E级', 'GLC'],
  奥迪: ['A4L', 'A6L', 'Q5L'],
  比亚迪: ['秦PLUS', '宋PLUS', '汉'],
  吉利: ['帝豪', '博越', '星越L'],
  长安: ['CS75 PLUS', '逸动', 'UNI-K'],
  哈弗: ['H6', '大狗', 'M6'],
};

// [category, name as the shop writes it, name as platforms often write it, price in yuan]
const PARTS = [
  ['制动', '前刹车片', '前制动片', 380],
  ['制动', '后刹车片', '后制动片', 320],
  ['制动', '前刹车盘', '前制动盘', 460],
  ['制动', '后刹车盘', '后制动盘', 380],
  ['制动', '刹车分泵', '制动分泵', 420],
  ['制动', '刹车总泵', '制动总泵', 680],
  ['保养', '机油滤清器', '机油滤芯', 58],
  ['保养', '空气滤清器', '空气滤芯', 88],
  ['保养', '空调滤清器', '空调滤芯', 98],
  ['保养', '燃油滤清器', '汽油滤芯', 168],
  ['保养', '变速箱滤网', '波箱滤网', 220],
  ['点火', '火花塞', '火嘴', 88],
  ['点火', '点火线圈', '高压包', 320],
  ['电气', '蓄电池', '电瓶', 598],
  ['电气', '雨刮片', '雨刷片', 158],
  ['电气', '大灯灯泡', '大灯泡', 55],
  ['电气', '雾灯', '雾灯灯泡', 65],
  ['电气', '发电机', '交流发电机', 1680],
  ['电气', '起动机', '启动马达', 1280],
  ['电气', '氧传感器', '含氧传感器', 460],
  ['电气', '胎压传感器', '胎压监测传感器', 280],
  ['悬挂转向', '前减震器', '前减振器', 780],
  ['悬挂转向', '后减震器', '后减振器', 560],
  ['悬挂转向', '前下摆臂', '前下控制臂', 480],
  ['悬挂转向', '转向横拉杆外球头', '横拉杆球头', 180],
  ['悬挂转向', '平衡杆连杆', '稳定杆球头', 150],
  ['悬挂转向', '轮毂轴承', '轮毂单元', 420],
  ['悬挂转向', '减震器顶胶', '避震顶胶', 160],
  ['悬挂转向', '球笼防尘套', '半轴防尘套', 90],
  ['冷却', '水泵', '冷却水泵', 860],
  ['冷却', '节温器', '调温器', 260],
  ['冷却', '散热器上水管', '水箱上水管', 220],
  ['冷却', '冷却液', '防冻液', 128],
  ['发动机', '正时皮带套装', '正时套装', 1280],
  ['发动机', '发电机皮带', '多楔带', 160],
  ['发动机', '皮带张紧器', '张紧轮', 420],
  ['发动机', '气门室盖垫', '气门室盖垫片', 180],
  ['发动机', '节气门体', '节气门总成', 1380],
  ['发动机', '发动机脚垫', '发动机支架', 520],
  ['空调', '空调压缩机皮带', '空调皮带', 120],
  ['空调', '空调膨胀阀', '膨胀阀', 360],
  ['保养', '刹车油', '制动液', 78],
  ['保养', '变速箱油', '波箱油', 128],
  ['车身', '后视镜', '倒车镜', 680],
  ['车身', '前保险杠', '前杠', 1280],
];

/**
 * The variant changes once per round over PARTS, not per entry. The empty one adds nothing to the
 * name, as empty parts are filtered out before joining.
 */
const VARIANTS = ['', '1.4T', '1.5T', '2.0T', '混动', '陶瓷', '加强型', '长效'];
const SIDES = ['左', '右'];
/**
 * Tested against the shop's own part name, not the platform's. It has no g flag, so repeated tests
 * keep no position between calls.
 */
const SIDED = /减震器|摆臂|球头|连杆|后视镜|轴承/;
/**
 * Each row is tier, name prefix and price factor on the catalogue price. An empty prefix puts the
 * brand at the front of the name instead.
 */
const TIERS = [
  ['oem', '原厂', 0.78],
  ['brand', '', 0.6],
  ['domestic', '', 0.4],
  ['salvage', '拆车', 0.26],
];
/**
 * Only the tiers that draw a brand at random have a list here; oem and salvage get fixed brands in
 * generateData. A further tier needs a list or a fixed brand, or pick fails on undefined.
 */
const BRANDS = {
  brand: ['博世', '曼牌', '马勒', '法雷奥', '天合', 'KYB', '盖茨', 'NGK'],
  domestic: ['豹王', '信义', '万向', '风帆'],
};
const SUPPLIERS = [
  '华南汽配城·恒达',
  '中亚汽配·鑫诚',
  '天通汽配·顺捷',
  '西部汽配·诚信',
  '汉西汽配·宏远',
  '临沂汽配城·鲁通',
];

/** A repeatable stream of numbers in [0, 1): mulberry32. */
function random(seed) {
  // The state lives in the closure, so each call of random starts a stream of its own. The
  // unsigned shifts keep it within 32 bits, and the final division by 2 to the 32nd never reaches
  // 1, which keeps pick's index inside its list.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Quotes a value only when it holds a quote, comma or line feed, and doubles the quotes inside:
 * a"b becomes "a""b".
 */
const csvField = (value) =>
  /[",\n]/.test(String(value)) ? `"${String(value).replaceAll('"', '""')}"` : String(value);
const csvLine = (values) => values.map(csvField).join(',');
/**
 * Rounds to whole cents and never goes below 0.01: 0.002 rounds to 0 cents, is raised to 1 and
 * comes out as 0.01.
 */
const cents = (amount) => Math.max(1, Math.round(amount * 100)) / 100;

/** The shop's entries (one per part, make, model and variant until there are enough) and the platform's rows. */
function generateData() {
  // The fixed seed gives every run the same shop. Adding, removing or reordering a call of next or
  // pick changes all values drawn after it.
  const next = random(20261223);
  const pick = (list) => list[Math.floor(next() * list.length)];
  const fits = Object.entries(MAKES).flatMap(([make, models]) => models.map((model) => [make, model]));
  const entries = [];
  // The 45 parts fill 111 full rounds, 4,995 entries, and the next round adds the last five.
  for (let round = 0; entries.length < CATALOG_ENTRIES; round += 1) {
    for (const [category, name, , price] of PARTS) {
      // Neighbouring parts in a round get neighbouring cars. The first part of round 1 has 45
      // entries before it, so (7 + 45) % 44 = 8 picks 丰田 雷凌.
      const [make, model] = fits[(round * 7 + entries.length) % fits.length];
      const variant = VARIANTS[round % VARIANTS.length];
      const side = SIDED.test(name) ? pick(SIDES) : '';
      // A drawn prefix and six digits from 100000 to 999998. Nothing checks for duplicates; the
      // SKU, numbered by position, is the unique field.
      const oe = `${pick(['5Q0', '04E', '8W0', '1K0', '3Q0', '06L'])}${String(100000 + Math.floor(next() * 899999))}`;
      entries.push({
        name: [name, make, model, variant, side].filter(Boolean).join(' '),
        sku: `BENCH-${entries.length}`,
        oe,
        category,
        price: cents(price * (0.8 + next() * 0.5)),
        make,
        model,
        side,
        platformName: PARTS.find((part) => part[1] === name)[2],
        stem: name,
      });
      // The outer condition is tested only between rounds, so without this break the list would
      // run on to 5,040 entries.
      if (entries.length === CATALOG_ENTRIES) break;
    }
  }
  const references = [];
  // Walks the entries ten times over. As 5,000 is a multiple of the four tiers, an entry meets the
  // same tier on every pass: entry 0 gets ten oem rows, entry 1 ten brand rows.
  for (let index = 0; references.length < REFERENCE_PRICES; index += 1) {
    const entry = entries[index % entries.length];
    const [tier, prefix, factor] = TIERS[index % TIERS.length];
    const brand = tier === 'oem' ? '原厂' : tier === 'salvage' ? '原厂拆车' : pick(BRANDS[tier]);
    // About two rows in five use the platform's wording, so the same part appears in the reference
    // prices under both names.
    const stem = next() < 0.4 ? entry.platformName : entry.stem;
    // Most rows fit the entry's make; some fit any vehicle.
    const generic = next() < 0.2;
    // A generic row leaves make and model out of its name and its fits empty. Only oem and brand
    // rows carry the entry's OE code, so entry 0's code is found in all ten of its rows.
    references.push({
      name: [prefix || brand, stem, generic ? '' : entry.make, generic ? '' : entry.model, entry.side]
        .filter(Boolean)
        .join(' '),
      oe: tier === 'oem' || tier === 'brand' ? entry.oe : '',
      category: entry.category,
      tier,
      brand,
      supplier: pick(SUPPLIERS),
      fits: generic ? '' : entry.make,
      price: cents(entry.price * factor * (0.85 + next() * 0.3)),
      lead: pick(['当天', '次日', '2-3天']),
    });
  }
  return { entries, references };
}

/**
 * The header and the values are matched by position alone, so a new column must go into both.
 * Labour is a flat 80.
 */
function catalogCsv(entries) {
  return [
    'name,sku,oe_codes,category,part_price,labor_price',
    ...entries.map((entry) => csvLine([entry.name, entry.sku, entry.oe, entry.category, entry.price, 80])),
  ].join('\n');
}

function referenceCsv(references) {
  return [
    'name,oe_code,category,brand_tier,brand,supplier,fits,purchase_price,lead_time',
    ...references.map((row) =>
      csvLine([
        row.name,
        row.oe,
        row.category,
        row.tier,
        row.brand,
        row.supplier,
        row.fits,
        row.price,
        row.lead,
      ]),
    ),
  ].join('\n');
}

/**
 * Runs one admin command in a child process and resolves with its output. Both streams are
 * gathered together so that a failure's message shows everything printed; a child ended by a
 * signal has a null code and rejects too.
 */
function admin(env, ...args) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'admin.ts'), ...args], {
      cwd: REPO_ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
    });
    child.once('exit', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`admin ${args[0]} failed:\n${output}`)),
    );
  });
}

async function main() {
  await withBenchDatabase(async (dataDir, settings, postgres) => {
    const service = await startService(dataDir, settings);
    try {
      await measure(service, dataDir, settings, postgres);
    } finally {
      await service.stop();
    }
  });
}

/**
 * The service is already running while the admin commands import the data, and the imports come
 * before the first query.
 */
async function measure(service, dataDir, settings, postgres) {
  const token = await adviserToken(service.url);
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };

  const { entries, references } = generateData();
  const env = serviceEnvironment(dataDir, settings);
  const shops = await admin(env, 'list-shops');
  // The m flag lets the match start at any line of the listing: digits, a tab, then the demo
  // shop's name. The digits are the id the catalogue import needs.
  const shopId = /^(\d+)\t示例汽修门店/m.exec(shops)?.[1];
  if (shopId === undefined) throw new Error(`the demo shop is not seeded:\n${shops}`);
  const catalogFile = join(dataDir, 'catalog.csv');
  const referenceFile = join(dataDir, 'reference.csv');
  await writeFile(catalogFile, catalogCsv(entries));
  await writeFile(referenceFile, referenceCsv(references));
  await admin(env, 'import-catalog', '--shop', shopId, catalogFile);
  await admin(env, 'import-reference-prices', referenceFile);

  const workOrder = await postJson(
    `${service.url}/api/workorders/intake`,
    { customer_name: '压测', plate: '沪A00000', brand: '大众', model: '速腾', complaint: '保养' },
    token,
  );
  // Finds entry 0, whose car is also the work order's. The stem is compared because the full name
  // also holds make, model and variant.
  const withCode = entries.find((entry) => entry.make === '大众' && entry.stem === '前刹车片');
  const demands = [
    '机滤',
    '前刹车皮',
    '空调格',
    '火嘴',
    '电瓶',
    '雨刷',
    '防冻液',
    '换刹车油',
    '左前减震器',
    `刹车片 ${withCode.oe}`,
  ];
  // Serialised once, so building the body is not part of the timings and every query is identical.
  const body = JSON.stringify({
    work_order_id: workOrder.id,
    items: demands.map((name) => ({ name, qty: 1 })),
  });
  const query = () => fetch(`${service.url}/api/price-sources/query`, { method: 'POST', headers, body });
  const answer = await (await query()).json();
  // Without this check, an import that left demands unmatched would still produce figures, for a
  // query with less to return.
  const empty = answer.items.filter((item) => item.offers.length === 0).map((item) => item.name);
  if (empty.length > 0) throw new Error(`demands without candidates: ${empty.join(', ')}`);

  await timeRequests(WARM_UP, query);
  const queryTimes = await timeRequests(QUERIES, query);
  const healthTimes = await timeRequests(HEALTH_CHECKS, () => fetch(`${service.url}/api/health`));
  const ms = (value) => value.toFixed(2);
  // Goals are judged on these unrounded values, so a p50 of 20.004 prints as 20.00 and still
  // misses.
  const [p50, p99] = [percentile(queryTimes, 0.5), percentile(queryTimes, 0.99)];
  const [healthP50, healthP99] = [percentile(healthTimes, 0.5), percentile(healthTimes, 0.99)];
  const fine = report(
    `the price query (${postgres ? 'PostgreSQL' : 'SQLite'}, one client, 10 demands; ${entries.length} catalogue ` +
      `entries and ${references.length} reference prices beside the demo shop's)`,
    [
      figure(
        'POST /api/price-sources/query, p50',
        ms(p50),
        `≤ ${P50_GOAL_MS} ms`,
        'ms',
        () => p50 <= P50_GOAL_MS,
      ),
      figure(
        'POST /api/price-sources/query, p99',
        ms(p99),
        `≤ ${P99_GOAL_MS} ms`,
        'ms',
        () => p99 <= P99_GOAL_MS,
      ),
      figure(
        'query ÷ GET /api/health, p50',
        `${(p50 / healthP50).toFixed(1)}×`,
        '(reference)',
        `(health ${ms(healthP50)} ms)`,
        () => true,
      ),
      figure(
        'query ÷ GET /api/health, p99',
        `${(p99 / healthP99).toFixed(1)}×`,
        '(reference)',
        `(health ${ms(healthP99)} ms)`,
        () => true,
      ),
    ],
  );
  // Setting the exit code instead of exiting lets the finally block in main stop the service
  // first.
  if (!fine) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
