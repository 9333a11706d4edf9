/*
 * Tests parts lookups that the server makes at a platform's adapter, from the operator's switch-on
 * to the stored and priced offers. An operator command writes the shop's lookup account, a request
 * to the query route then goes to a local fake adapter, and the tests compare the reply, the
 * offers table, the quota counter and the requests the fake received. The main suite shares one
 * app, adapter and clock variable per database engine, and resets accounts, offers and pricing
 * rules before each test. A last test runs its own app to inspect the log.
 */
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { priceByRules } from '@jcbj/core/markup';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isOperatorError, runAdminCommand } from '../src/admin/commands.js';
import { httpPartsLookup, type LookupQuery, MAX_LOOKUP_ROWS } from '../src/engines/parts-lookup.js';
import { createSecretBox } from '../src/engines/secret-box.js';
import { loggerOptions } from '../src/http/logging.js';
import { type FakeAnswer, FakeHttpServer } from './fake-http-server.js';
import { bearer, createTestApp, type TestApp, type TestAppOptions, testEngines } from './helpers.js';

/**
 * The app's secret box and the boxes the tests build themselves use this same key, which is what
 * lets a test open a sealed value taken from the database.
 */
const KEY = randomBytes(32);
const REFERENCE = 'shop-grant-7f3a9c2e81d4';
const ADVISER = '13900000000';
/**
 * Months count from 0, so 11 is December. 04:00 UTC is 12:00 in Asia/Shanghai, far from a change
 * of day in either zone.
 */
const NOON = Date.UTC(2026, 11, 23, 4, 0, 0);
const CHINESE = /[\u4e00-\u9fff]/;

/**
 * What the fake keeps of each request: enough to prove which authorisation was sent and which
 * vehicle and items were asked for.
 */
interface AdapterRequest {
  method: string;
  reference: string | string[] | undefined;
  body: LookupQuery;
}

/**
 * Without a pageRef the page_ref key is left out of the JSON altogether, instead of being sent
 * empty.
 */
const rowsAnswer = (rows: unknown[], pageRef?: string): FakeAnswer => ({
  status: 200,
  body: JSON.stringify({ rows, ...(pageRef === undefined ? {} : { page_ref: pageRef }) }),
});

/** A local stand-in for a platform's lookup adapter, speaking the adapter's HTTP interface. */
const fakeAdapter = () =>
  new FakeHttpServer<AdapterRequest>(
    (request, body) => ({
      method: request.method ?? '',
      reference: request.headers['x-authorization-ref'],
      body: JSON.parse(body.toString('utf8')),
    }),
    rowsAnswer([]),
  );

/**
 * The rows are chosen to differ: the expected tiers are brand, oem and salvage in this order. The
 * second has a confidence of 0.8, which must lead to a review, and the third states no quality,
 * brand or supplier, so its tier has to come from what is left, such as the name.
 */
const ROWS = [
  {
    part_name: '前刹车片',
    price: 100,
    brand: '博世',
    quality: '品牌件',
    supplier: '沪配汽配',
    lead_time: '当天达',
    oe_code: '3C0 698 151',
    ref_id: 'q-1',
  },
  {
    part_name: '前刹车片',
    price: 260.5,
    brand: '大众',
    quality: '原厂件',
    category: '安全制动',
    confidence: 0.8,
  },
  { part_name: '前刹车片(拆车)', price: 35, unit: '套' },
];

/**
 * The blanks around the first name are deliberate: the adapter must receive it trimmed. The first
 * item has no category, and the request must not gain one.
 */
const ITEMS = [
  { name: ' 前刹车片 ', qty: 1 },
  { name: '机油', qty: 4, category: '保养' },
];

/** An app whose lookups go to local fakes, with a clock the test sets. */
async function lookupApp(
  engine: TestAppOptions['engine'],
  clock: () => number,
  logger?: TestAppOptions['logger'],
) {
  // The timeout bounds how long a test waits for an adapter that never answers; without it the 504
  // case could not finish.
  return createTestApp({
    engine,
    clock,
    logger,
    engines: { partsLookup: httpPartsLookup({ timeoutMs: 1500 }), secrets: createSecretBox(KEY) },
  });
}

async function shopOf(t: TestApp, phone: string): Promise<number> {
  const staff = await t.db
    .selectFrom('staff')
    .select('shop_id')
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow();
  return staff.shop_id;
}

/**
 * The brand and model entered here are what the adapter must later receive as the vehicle; the
 * customer's name, plate and complaint must not appear in that request.
 */
async function intake(t: TestApp, token: string): Promise<string> {
  const reply = await t.app.inject({
    method: 'POST',
    url: '/api/workorders/intake',
    headers: bearer(token),
    payload: {
      customer_name: '张先生',
      plate: '沪A12345',
      brand: '大众',
      model: '帕萨特',
      complaint: '刹车异响',
    },
  });
  expect(reply.statusCode, reply.body).toBe(201);
  return reply.json().id;
}

describe.each(testEngines())('server-side lookup on %s', (engine) => {
  const adapter = fakeAdapter();
  let adapterUrl: string;
  let t: TestApp;
  // The app and the admin command read this variable through closures, so assigning it moves the
  // time for both at once.
  let now = NOON;
  let shopId: number;
  let token: string;
  let workOrderId: string;
  let referenceFile: string;
  let printed: string[];

  // Runs the operator command in this process, on the app's own database and secret box, so the
  // app can open what the command seals. Output lines land in printed.
  const admin = (...argv: string[]) =>
    runAdminCommand(
      argv,
      t.db,
      () => now,
      (line) => printed.push(line),
      t.app.engines.secrets,
    );

  // The given arguments come after the defaults, which lets a refusal case append a second
  // --provider.
  const account = (...argv: string[]) =>
    admin('lookup-account', '--shop', String(shopId), '--provider', 'casstime', ...argv);

  const switchOn = (quota: number) =>
    account(
      '--on',
      '--daily-quota',
      String(quota),
      '--adapter-url',
      adapterUrl,
      '--authorization-file',
      referenceFile,
    );

  // The body is spread last, so a case can replace a field. A field set to undefined vanishes from
  // the JSON, which is how the case without a work order is made. The default token is read at
  // each call and follows a new login.
  const lookup = (body: Record<string, unknown> = {}, as = token) =>
    t.app.inject({
      method: 'POST',
      url: '/api/price-sources/server/query',
      headers: bearer(as),
      payload: { work_order_id: workOrderId, provider: 'casstime', items: ITEMS, ...body },
    });

  const status = async () => {
    const reply = await t.app.inject({ url: '/api/price-sources/server/status', headers: bearer(token) });
    expect(reply.statusCode).toBe(200);
    return reply.json().providers;
  };

  // Ordered by id, so the rows can be compared with the order of the offers in a reply.
  const storedOffers = () =>
    t.db.selectFrom('offers').selectAll().where('work_order_id', '=', workOrderId).orderBy('id').execute();

  // Reads the raw counter of the account, whatever day it belongs to, and throws when the shop has
  // no account yet.
  const usedToday = async () =>
    (
      await t.db
        .selectFrom('lookup_accounts')
        .select('used_count')
        .where('shop_id', '=', shopId)
        .executeTakeFirstOrThrow()
    ).used_count;

  // The order is needed: the adapter's address exists once it has started, the work order needs a
  // token, and the grant file goes into the data directory of the running app.
  beforeAll(async () => {
    adapterUrl = `${await adapter.start()}/lookup`;
    t = await lookupApp(engine, () => now);
    shopId = await shopOf(t, ADVISER);
    token = await t.loginAs(ADVISER);
    workOrderId = await intake(t, token);
    referenceFile = join(t.dataDir, 'grant.txt');
    // The file ends in a newline as one written by hand would; the sealed value is later expected
    // without it.
    await writeFile(referenceFile, `${REFERENCE}\n`);
  });
  afterAll(async () => {
    await t.close();
    await adapter.stop();
  });
  beforeEach(async () => {
    // The clock goes back before the login, so that the new session starts at this test's time and
    // not at one left by a test that moved the clock.
    now = NOON;
    token = await t.loginAs(ADVISER);
    printed = [];
    adapter.answer = rowsAnswer(ROWS, '开思询价单 Q-88');
    // Emptied in place, since the adapter goes on pushing to its own list.
    adapter.received.length = 0;
    await t.db.deleteFrom('offers').execute();
    // Removing the account also removes its counter and quota, so each test starts switched off
    // with nothing used.
    await t.db.deleteFrom('lookup_accounts').execute();
    await t.db.deleteFrom('pricing_rules').execute();
  });

  it('is off until an operator switches it on, and says what is still missing', async () => {
    // The steps run on one account and build on each other: quota, address and authorisation are
    // given one at a time and must survive later commands that do not repeat them. The query
    // answers 403 while the account is off, 409 while something is missing and 200 once all is
    // there.
    const steps: { argv: string[]; expected: Record<string, unknown>; usable: boolean; query: number }[] = [
      {
        argv: [],
        expected: { enabled: false, available: false, account: { status: 'pending', has_session: false } },
        usable: false,
        query: 403,
      },
      {
        argv: ['--on', '--daily-quota', '5'],
        expected: { enabled: true, available: false, account: { status: 'pending', has_session: false } },
        usable: false,
        query: 409,
      },
      {
        argv: ['--on', '--adapter-url', adapterUrl],
        expected: { enabled: true, available: true, account: { status: 'pending', has_session: false } },
        usable: false,
        query: 409,
      },
      {
        argv: ['--on', '--authorization-file', referenceFile],
        expected: {
          enabled: true,
          available: true,
          reason: '',
          account: { status: 'active', has_session: true, authorization_ref: '****81d4' },
        },
        usable: true,
        query: 200,
      },
      {
        argv: ['--off'],
        expected: { enabled: false, account: { status: 'active', has_session: true } },
        usable: false,
        query: 403,
      },
    ];
    for (const step of steps) {
      if (step.argv.length > 0) await account(...step.argv);
      const [casstime, ...others] = await status();
      expect(others).toEqual([]);
      expect(casstime).toMatchObject({ provider: 'casstime', label: '开思汽配', ...step.expected });
      if (!step.usable) expect(casstime.reason).toMatch(CHINESE);

      const reply = await lookup();
      expect(reply.statusCode, step.argv.join(' ')).toBe(step.query);
      if (step.query !== 200) expect(reply.json().detail).toMatch(CHINESE);
    }
    // Of the five queries one was allowed, so the refused ones must have stopped before the
    // adapter.
    expect(adapter.received).toHaveLength(1);
  });

  it("asks the adapter for the work order's vehicle and stores each row it brings as an offer", async () => {
    await switchOn(5);
    const reply = await lookup();
    expect(reply.statusCode, reply.body).toBe(200);

    // An exact comparison, so any extra field sent to the platform would fail here, not just a
    // wrong one.
    expect(adapter.received).toEqual([
      {
        method: 'POST',
        reference: REFERENCE,
        body: {
          provider: 'casstime',
          vehicle: { brand: '大众', model: '帕萨特' },
          items: [
            { name: '前刹车片', qty: 1 },
            { name: '机油', qty: 4, category: '保养' },
          ],
        },
      },
    ]);

    const { offers, quota_left } = reply.json();
    // A quota of 5 less this one lookup leaves 4; the number of items or rows does not count.
    expect(quota_left).toBe(4);
    const stored = await storedOffers();
    expect(stored).toHaveLength(ROWS.length);
    // Ids are strings in the reply and are compared as such; equal order shows that the reply
    // follows the order of storing.
    expect(offers.map((offer: { id: string }) => offer.id)).toEqual(stored.map((row) => String(row.id)));
    expect(offers.map((offer: { brand_tier: string }) => offer.brand_tier)).toEqual([
      'brand',
      'oem',
      'salvage',
    ]);
    for (const row of stored) {
      expect(row).toMatchObject({
        shop_id: shopId,
        provider: 'casstime',
        mode: 'server',
        page_ref: '开思询价单 Q-88',
      });
    }

    const [first, second, third] = offers;
    // The expected price comes from the shared pricing function with no shop rules, so a change of
    // the default markup does not break this test.
    const defaults = priceByRules(100, [], { category: '', brand_tier: 'brand' });
    // The whole offer is compared, so a new field in the reply must be added here. The missing
    // category becomes empty, the missing unit 件 and the missing confidence 1. The clock is in
    // milliseconds, while fetched_at is in whole seconds.
    expect(first).toEqual({
      id: first.id,
      provider: 'casstime',
      mode: 'server',
      ref_id: 'q-1',
      part_name: '前刹车片',
      category: '',
      unit: '件',
      sale_price: defaults.sale_price,
      purchase_price: 100,
      is_sale_price: false,
      labor_price: 0,
      brand_tier: 'brand',
      brand: '博世',
      supplier: '沪配汽配',
      lead_time: '当天达',
      oe_code: '3C0 698 151',
      margin_pct: defaults.margin_pct,
      rule_scope: defaults.rule_scope,
      needs_review: defaults.needs_review,
      review_reasons: defaults.review_reasons,
      requires_review: false,
      source_label: '开思汽配 · 服务端代查',
      fetched_at: Math.floor(NOON / 1000),
      confidence: 1,
    });
    // A fixed floor beside the computed value: it would catch the pricing function itself giving
    // away the margin, which the comparison above cannot.
    expect(first.sale_price).toBeGreaterThanOrEqual(100 + 20);
    expect(second).toMatchObject({
      purchase_price: 260.5,
      category: '安全制动',
      requires_review: true,
      confidence: 0.8,
    });
    expect(second.sale_price).toBe(
      priceByRules(260.5, [], { category: '安全制动', brand_tier: 'oem' }).sale_price,
    );
    expect(third).toMatchObject({ unit: '套', brand: '', requires_review: false });
  });

  it("prices the rows by the shop's markup rules", async () => {
    const manager = await t.loginAs('13800000000');
    const saved = await t.app.inject({
      method: 'PUT',
      url: '/api/pricing-rules',
      headers: bearer(manager),
      payload: {
        rules: [
          { category: '安全制动', brand_tier: 'oem', markup_pct: 0.5, min_margin: 10, rounding: 10 },
          { markup_pct: 0.05, min_margin: 1, rounding: 1, review_threshold_pct: 0.3 },
        ],
      },
    });
    expect(saved.statusCode).toBe(200);
    // The rules are taken from the reply, so the expected prices rest on them as the server
    // returned them, with any defaults it filled in.
    const rules = saved.json().rules;
    await switchOn(5);
    const [first, second] = (await lookup()).json().offers;

    // The second row matches the first rule in both category and tier, so the 0.5 markup applies
    // and the price must be a multiple of 10.
    const scoped = priceByRules(260.5, rules, { category: '安全制动', brand_tier: 'oem' });
    expect(second).toMatchObject({ sale_price: scoped.sale_price, rule_scope: '安全制动×原厂配套' });
    expect(second.sale_price % 10).toBe(0);
    // The first row has no category and falls to the rule without a scope. A markup of 0.05 on 100
    // adds about 5, far below the review threshold of 0.3, so exactly one review reason is
    // expected.
    const fallback = priceByRules(100, rules, { category: '', brand_tier: 'brand' });
    expect(first).toMatchObject({
      sale_price: fallback.sale_price,
      margin_pct: fallback.margin_pct,
      rule_scope: '默认规则',
      needs_review: true,
      review_reasons: fallback.review_reasons,
    });
    expect(first.review_reasons).toHaveLength(1);
  });

  it("answers 403 for a platform it does not know and 404 for another shop's work order", async () => {
    await switchOn(5);
    const unknown = await lookup({ provider: 'nosuch' });
    expect(unknown.statusCode).toBe(403);
    expect(unknown.json().detail).toMatch(CHINESE);

    const other = await t.createOtherShop('13700000011');
    // The other shop gets a complete account of its own. The 404 can then come from the work order
    // alone, and not from a lookup that is switched off.
    await admin(
      'lookup-account',
      '--shop',
      String(other.shopId),
      '--provider',
      'casstime',
      '--on',
      '--daily-quota',
      '5',
      '--adapter-url',
      adapterUrl,
      '--authorization-file',
      referenceFile,
    );
    const foreign = await lookup({}, other.token);
    expect(foreign.statusCode).toBe(404);
    expect(foreign.json().detail).toBe('未找到该工单');
    expect(adapter.received).toEqual([]);
  });

  // One bad item refuses the whole list: in the case of blanks the first item is valid. The long
  // name shows that the length is limited as well as the count.
  it.each([
    ['51 items', { items: Array.from({ length: 51 }, (_, index) => ({ name: `配件${index}`, qty: 1 })) }],
    ['no items', { items: [] }],
    ['an empty name', { items: [{ name: '', qty: 1 }] }],
    [
      'a name of blanks',
      {
        items: [
          { name: '机油', qty: 1 },
          { name: '   ', qty: 1 },
        ],
      },
    ],
    ['a name of 10,000 characters', { items: [{ name: '刹'.repeat(10_000), qty: 1 }] }],
    ['a quantity that is not a number', { items: [{ name: '机油', qty: '四' }] }],
    ['no work order', { work_order_id: undefined }],
  ])('refuses %s with a detail before asking the platform', async (_case, body) => {
    await switchOn(5);
    const reply = await lookup(body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().detail).toMatch(CHINESE);
    expect(adapter.received).toEqual([]);
    // A refused request must leave the quota alone, so the check of the body has to come before
    // the counting.
    expect(await usedToday()).toBe(0);
  });

  it('counts each lookup against the daily quota and refuses past it', async () => {
    await switchOn(2);
    const answers = [];
    // Sent one after another, because the expected statuses and remaining counts depend on the
    // order.
    for (let run = 0; run < 3; run += 1) answers.push(await lookup());
    expect(answers.map((reply) => reply.statusCode)).toEqual([200, 200, 429]);
    expect(answers.slice(0, 2).map((reply) => reply.json().quota_left)).toEqual([1, 0]);
    expect(answers[2].json().detail).toBe('今日代查次数已用完');
    expect(adapter.received).toHaveLength(2);
  });

  // A UTC time in December 2026, independent of the zone of the machine that runs the tests.
  const at = (day: number, hour: number, minute: number) => Date.UTC(2026, 11, day, hour, minute);

  // The quota starts anew at midnight in the shop's zone. Shanghai is 8 hours ahead: 15:59 and
  // 16:01 UTC are 23:59 and 00:01 there, so the next lookup passes. Midnight UTC is 08:00 there,
  // the same day, so it is refused. London in December keeps UTC, so there the same two moments do
  // span a new day.
  it.each([
    {
      timeZone: 'Asia/Shanghai',
      span: '23:59 to 00:01 there',
      before: at(23, 15, 59),
      after: at(23, 16, 1),
      next: 200,
    },
    {
      timeZone: 'Asia/Shanghai',
      span: 'midnight UTC (07:59 to 08:01 there)',
      before: at(23, 23, 59),
      after: at(24, 0, 1),
      next: 429,
    },
    {
      timeZone: 'Europe/London',
      span: 'midnight there and in UTC',
      before: at(23, 23, 59),
      after: at(24, 0, 1),
      next: 200,
    },
  ])(
    'for a shop in $timeZone, across $span, the next lookup answers $next',
    async ({ timeZone, before, after, next }) => {
      await t.db.updateTable('shops').set({ time_zone: timeZone }).where('id', '=', shopId).execute();
      try {
        // The clock is set before the switch-on and the login, so that the account and the session
        // both belong to the moment before the change.
        now = before;
        await switchOn(1);
        token = await t.loginAs(ADVISER);
        expect((await lookup()).statusCode).toBe(200);
        expect((await lookup()).statusCode).toBe(429);
        now = after;
        const reply = await lookup();
        expect(reply.statusCode).toBe(next);
        // A quota of 1 less the lookup just made leaves 0, which shows that yesterday's use was
        // dropped.
        if (next === 200) expect(reply.json().quota_left).toBe(0);
      } finally {
        // Restored even when an expectation fails, since beforeEach does not touch the shops table
        // and later tests share this shop.
        await t.db
          .updateTable('shops')
          .set({ time_zone: 'Asia/Shanghai' })
          .where('id', '=', shopId)
          .execute();
      }
    },
  );

  // Guards against checking and counting in separate steps: several requests could then read the
  // same count and all pass. With a quota of 3, eight requests must give three successes, and
  // their remaining counts must be 2, 1 and 0 without a repeat.
  it('never counts past the quota when lookups run side by side', async () => {
    await switchOn(3);
    const replies = await Promise.all(Array.from({ length: 8 }, () => lookup()));
    // Replies may finish in any order, so they are sorted. The default sort compares text, which
    // is right here because all statuses have three digits.
    const statuses = replies.map((reply) => reply.statusCode).sort();
    expect(statuses).toEqual([200, 200, 200, 429, 429, 429, 429, 429]);
    const left = replies.filter((reply) => reply.statusCode === 200).map((reply) => reply.json().quota_left);
    expect(left.sort()).toEqual([0, 1, 2]);
    expect(await usedToday()).toBe(3);
    expect(adapter.received).toHaveLength(3);
  });

  // In the cases of a missing name and a negative price a valid row comes first, so storing rows
  // while still checking them would leave an offer behind. The row limit is passed by exactly one.
  // Failures of the answer give 502, and silence past the timeout gives 504.
  it.each<{ failure: string; answer: FakeAnswer; status: number }>([
    { failure: 'answers an error status', answer: { status: 500, body: '{"error":"down"}' }, status: 502 },
    {
      failure: 'answers a page that is not JSON',
      answer: { status: 200, body: '<html>登录</html>' },
      status: 502,
    },
    { failure: 'answers without rows', answer: { status: 200, body: '{"items": []}' }, status: 502 },
    { failure: 'brings a row without a name', answer: rowsAnswer([ROWS[0], { price: 10 }]), status: 502 },
    {
      failure: 'brings a negative price',
      answer: rowsAnswer([ROWS[0], { part_name: '机油', price: -1 }]),
      status: 502,
    },
    {
      failure: 'brings more rows than a lookup may',
      answer: rowsAnswer(Array.from({ length: MAX_LOOKUP_ROWS + 1 }, () => ROWS[0])),
      status: 502,
    },
    { failure: 'does not answer in time', answer: 'never', status: 504 },
  ])(
    'when the adapter $failure, answers $status with a detail, stores nothing and costs no lookup',
    async ({ answer, status }) => {
      await switchOn(2);
      adapter.answer = answer;
      const reply = await lookup();
      expect(reply.statusCode).toBe(status);
      expect(reply.json().detail).toMatch(CHINESE);
      expect(await storedOffers()).toEqual([]);
      expect(await usedToday()).toBe(0);

      // The retry shows that the failure left the account usable: 2 less this one success is 1,
      // where a counted failure would have left 0.
      adapter.answer = rowsAnswer(ROWS);
      const retry = await lookup();
      expect(retry.statusCode).toBe(200);
      expect(retry.json().quota_left).toBe(1);
    },
  );

  it('answers 502 when the adapter cannot be reached', async () => {
    const gone = fakeAdapter();
    // Starting and stopping a fake yields an address that was just in use and now has no listener,
    // without guessing a free port.
    const goneUrl = await gone.start();
    await gone.stop();
    await switchOn(2);
    // Replaces the address alone; the quota and authorisation from the switch-on before it stay in
    // force.
    await account('--on', '--adapter-url', goneUrl);
    const reply = await lookup();
    expect(reply.statusCode).toBe(502);
    expect(reply.json().detail).toMatch(CHINESE);
    expect(await usedToday()).toBe(0);
  });

  it('keeps the authorisation sealed: stored, printed and answered only as a hint', async () => {
    await switchOn(2);
    const row = await t.db.selectFrom('lookup_accounts').selectAll().executeTakeFirstOrThrow();
    expect(JSON.stringify(row)).not.toContain(REFERENCE);
    // Opened with a second box of the same key, which shows that the key is enough and no state of
    // the app's box is needed.
    expect(createSecretBox(KEY).open(row.authorization_sealed)).toBe(REFERENCE);
    expect(printed.join('\n')).toContain('****81d4');
    expect(printed.join('\n')).not.toContain(REFERENCE);
    expect(JSON.stringify(await status())).not.toContain(REFERENCE);

    // The value is properly sealed but under another random key, as after a change of key. It
    // cannot be opened, so the lookup must stop with 503 before anything goes to the adapter.
    await t.db
      .updateTable('lookup_accounts')
      .set({ authorization_sealed: createSecretBox(randomBytes(32)).seal(REFERENCE) })
      .execute();
    const reply = await lookup();
    expect(reply.statusCode).toBe(503);
    expect(reply.json().detail).toMatch(CHINESE);
    expect(adapter.received).toEqual([]);
  });

  it('refuses to register an authorisation without a secrets key', async () => {
    // The secret box, the last argument in the admin helper, is left out here; the other arguments
    // would be accepted.
    const keyless = runAdminCommand(
      [
        'lookup-account',
        '--shop',
        String(shopId),
        '--provider',
        'casstime',
        '--on',
        '--daily-quota',
        '2',
        '--authorization-file',
        referenceFile,
      ],
      t.db,
      () => now,
      () => {},
    );
    await expect(keyless).rejects.toThrow('SECRETS_KEY');
    // The refusal must come before the first write, or an account without its authorisation would
    // remain.
    expect(await t.db.selectFrom('lookup_accounts').selectAll().execute()).toEqual([]);
  });

  // Cases about another setting carry a valid quota, so that the missing quota is not what refuses
  // them.
  it.each([
    ['both --on and --off', ['--on', '--off']],
    ['neither --on nor --off', []],
    ['--off with a setting', ['--off', '--daily-quota', '3']],
    ['a quota that is not a number', ['--on', '--daily-quota', 'three']],
    ['a quota of 0', ['--on', '--daily-quota', '0']],
    ['a first switch-on without a quota', ['--on']],
    [
      'an adapter address that is not http',
      ['--on', '--daily-quota', '3', '--adapter-url', 'ftp://adapter.local/'],
    ],
    [
      'credentials in the adapter address',
      ['--on', '--daily-quota', '3', '--adapter-url', 'http://u:p@adapter.local/'],
    ],
    [
      'a missing authorisation file',
      ['--on', '--daily-quota', '3', '--authorization-file', '/nonexistent/grant'],
    ],
    ['an unknown platform', ['--on', '--daily-quota', '3', '--provider', 'nosuch']],
  ])('the admin command refuses %s and changes nothing', async (_case, argv) => {
    // Turns the rejection into a value to inspect; a command that wrongly succeeds leaves
    // undefined.
    const failure = await account(...argv).then(
      () => undefined,
      (error: unknown) => error,
    );
    // It must be an error meant for the operator, and not just any exception thrown on the way.
    expect(isOperatorError(failure)).toBe(true);
    expect(await t.db.selectFrom('lookup_accounts').selectAll().execute()).toEqual([]);
  });
});

describe('the lookup log', () => {
  it('names a failed lookup but never the authorisation reference', async () => {
    const adapter = fakeAdapter();
    const url = await adapter.start();
    const lines: string[] = [];
    // Logs at trace level into memory, so that the most detailed lines are searched for the
    // reference too.
    const t = await lookupApp('sqlite', Date.now, {
      ...loggerOptions('trace'),
      stream: { write: (line: string) => lines.push(line) },
    });
    try {
      const token = await t.loginAs(ADVISER);
      const workOrderId = await intake(t, token);
      const file = join(t.dataDir, 'grant.txt');
      await writeFile(file, REFERENCE);
      const shop = await shopOf(t, ADVISER);
      await runAdminCommand(
        [
          'lookup-account',
          '--shop',
          String(shop),
          '--provider',
          'casstime',
          '--on',
          '--daily-quota',
          '5',
          '--adapter-url',
          url,
          '--authorization-file',
          file,
        ],
        t.db,
        Date.now,
        () => {},
        t.app.engines.secrets,
      );
      const query = () =>
        t.app.inject({
          method: 'POST',
          url: '/api/price-sources/server/query',
          headers: bearer(token),
          payload: { work_order_id: workOrderId, provider: 'casstime', items: ITEMS },
        });
      // Both outcomes are produced, because a failed and a successful lookup may write different
      // lines, and neither may hold the reference.
      adapter.answer = { status: 500, body: '{}' };
      expect((await query()).statusCode).toBe(502);
      adapter.answer = rowsAnswer(ROWS);
      expect((await query()).statusCode).toBe(200);

      const log = lines.join('');
      // Proves that the log was captured and reports the failure; with an empty log the next check
      // would pass without meaning.
      expect(log).toContain('parts lookup failed');
      expect(log).not.toContain(REFERENCE);
    } finally {
      // The app closes before the adapter it calls, and both are released even when an expectation
      // fails.
      await t.close();
      await adapter.stop();
    }
  });
});
