/*
 * Tests the life of imported price offers through the HTTP API: typed or captured rows and
 * screenshots go in, and the offer list and the price query show what came of them. The main suite
 * runs on each engine under test with one app, one work order and one set of markup rules, while
 * offers, clock, login and model answer are reset before each test. A fake chat server plays the
 * vision model, so a test sets the answer first and then posts the screenshot. Two smaller suites
 * build apps of their own, for running without a model and for the page capture configuration.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { llmVision } from '../src/engines/vision.js';
import { type FakeAnswer, FakeHttpServer } from './fake-http-server.js';
import { bearer, createTestApp, type TestApp, testEngines } from './helpers.js';

const ADVISER = '13900000000';
const MANAGER = '13800000000';
const CHINESE = /[\u4e00-\u9fff]/;
/**
 * Months count from zero in Date.UTC, so this is 23 December 2026, 04:00 UTC. A fixed start makes
 * fetch times and expiry exact.
 */
const START = Date.UTC(2026, 11, 23, 4, 0, 0);
const HOUR_MS = 3600_000;

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);

interface Offer {
  /**
   * Present on stored offers, as a string of digits. Offers from other sources in a price query
   * can lack it, which the test of the first four uses to tell them apart.
   */
  id: string;
  provider: string;
  mode: string;
  part_name: string;
  sale_price: number;
  purchase_price: number;
  brand_tier: string;
  brand: string;
  supplier: string;
  oe_code: string;
  rule_scope: string;
  needs_review: boolean;
  review_reasons: string[];
  requires_review: boolean;
  source_label: string;
  /**
   * Seconds since the epoch, whereas the test clock counts milliseconds.
   */
  fetched_at: number;
  confidence: number;
}

/** The answer a chat-completions API gives, with the model's text as the message content. */
function completion(content: string): FakeAnswer {
  return {
    status: 200,
    body: JSON.stringify({ choices: [{ index: 0, message: { role: 'assistant', content } }] }),
  };
}

/** A local stand-in for an OpenAI-compatible chat-completions API; keeps each request's prompt. */
const fakeChatApi = () =>
  new FakeHttpServer<string>((_request, body) => {
    // What this returns is what api.received holds for the request: the text of the first content
    // part of the first message. A request of another shape would throw here.
    const sent = JSON.parse(body.toString('utf8'));
    return sent.messages[0].content[0].text;
  }, completion('{"rows": []}'));

describe.each(testEngines())('imported offers on %s', (engine) => {
  const api = fakeChatApi();
  // The app's clock reads this variable at each call, so assigning to it moves the time for the
  // running service without any waiting.
  let now = START;
  let t: TestApp;
  let token: string;
  let order: string;

  // The default for the last parameter is evaluated per call, so a test that logs in again and
  // reassigns token needs no other change. A GET passes no payload, and the key is then left out
  // altogether.
  const inject = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object, as = token) =>
    t.app.inject({ method, url, headers: bearer(as), ...(payload === undefined ? {} : { payload }) });
  // The body is spread last, so a test can override the work order or the provider, as the case
  // with a foreign work order does.
  const importRows = (body: Record<string, unknown>, as = token) =>
    inject('POST', '/api/price-sources/offers', { work_order_id: order, provider: 'casstime', ...body }, as);
  const listed = async (workOrder = order): Promise<Offer[]> => {
    const reply = await inject(
      'GET',
      `/api/price-sources/offers?work_order_id=${encodeURIComponent(workOrder)}`,
    );
    expect(reply.statusCode, reply.body).toBe(200);
    return reply.json().offers;
  };
  const queried = async (name: string): Promise<Offer[]> => {
    const reply = await inject('POST', '/api/price-sources/query', {
      work_order_id: order,
      items: [{ name, qty: 1 }],
    });
    expect(reply.statusCode, reply.body).toBe(200);
    return reply.json().items[0].offers;
  };
  // Counts the table directly, across shops and expired rows, so it also catches a row that the
  // API would hide. Number is needed because the Postgres driver returns counts as strings.
  const storedCount = async () =>
    Number(
      (
        await t.db
          .selectFrom('offers')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  beforeAll(async () => {
    // The fake server must be listening first, since its address goes into the app's
    // configuration. Its timeout of 1500 ms also decides how long the case without an answer
    // takes.
    const baseUrl = `${await api.start()}/v1`;
    t = await createTestApp({
      engine,
      clock: () => now,
      engines: { vision: llmVision({ baseUrl, model: 'vision-test', timeoutMs: 1500 }) },
    });
    token = await t.loginAs(ADVISER);
    const intake = await inject('POST', '/api/workorders/intake', {
      customer_name: '张先生',
      plate: '沪A12345',
      brand: '大众',
      model: '帕萨特',
      complaint: '刹车异响',
    });
    expect(intake.statusCode, intake.body).toBe(201);
    order = intake.json().id;
    // Two rules with different results, so a price shows which one applied: oem parts get 50% and
    // round to 10, and the rule without a tier gives 10% and rounds to 1. Setting them takes the
    // manager's login.
    const rules = await inject(
      'PUT',
      '/api/pricing-rules',
      {
        rules: [
          { brand_tier: 'oem', markup_pct: 0.5, min_margin: 10, rounding: 10 },
          { markup_pct: 0.1, min_margin: 1, rounding: 1 },
        ],
      },
      await t.loginAs(MANAGER),
    );
    expect(rules.statusCode, rules.body).toBe(200);
  });
  afterAll(async () => {
    await t?.close();
    await api.stop();
  });
  // The expiry test leaves the clock a day ahead, so the clock goes back before the new login,
  // which gives a session valid at the start time.
  beforeEach(async () => {
    await t.db.deleteFrom('offers').execute();
    now = START;
    token = await t.loginAs(ADVISER);
    api.answer = completion('{"rows": []}');
  });

  it('stores typed rows priced by the markup rules and lists them, newest first, as full offers', async () => {
    const first = await importRows({
      mode: 'manual',
      page_ref: '人工录入',
      offers: [
        {
          part_name: ' 前刹车片 ',
          purchase_price: 100,
          brand_tier: 'oem',
          brand: ' 大众 ',
          supplier: '沪配',
        },
      ],
    });
    expect(first.statusCode, first.body).toBe(200);
    now += 60_000;
    // This row names no tier and comes out as 'brand', so the general rule applies: 200 plus 10%
    // is 220. The oem row above becomes 100 plus 50%, which is 150. The minute between the two
    // imports makes the order of the list certain.
    const second = await importRows({ offers: [{ part_name: '前刹车片', purchase_price: 200 }] });
    expect(second.statusCode, second.body).toBe(200);

    const offers = await listed();
    expect(offers.map((offer) => [offer.purchase_price, offer.sale_price, offer.brand_tier])).toEqual([
      [200, 220, 'brand'],
      [100, 150, 'oem'],
    ]);
    // The blanks typed around the part name and the brand are gone, and source_label joins the
    // provider's label with the page_ref of the import.
    expect(offers[1]).toMatchObject({
      provider: 'casstime',
      mode: 'manual',
      part_name: '前刹车片',
      brand: '大众',
      supplier: '沪配',
      requires_review: false,
      source_label: '开思汽配 · 人工录入',
      fetched_at: START / 1000,
      confidence: 1,
    });
    expect(offers[1].id).toMatch(/^\d+$/);
  });

  // The mode decides here: the same row is sent both times, and just the one from the uncalibrated
  // page carries the reason '来源待核对'.
  it.each([
    ['a page not calibrated', 'webview', true],
    ['a typed price', 'manual', false],
  ])(
    'rows from %s (mode %s) need review: %s, told on the list and in the comparison',
    async (_case, mode, review) => {
      // No tier is sent, so 'salvage' has to come from the '拆车' in the name. The price query for
      // the plain name must still find this part.
      const reply = await importRows({ mode, offers: [{ part_name: '前刹车片(拆车)', purchase_price: 30 }] });
      expect(reply.statusCode, reply.body).toBe(200);
      const [offer] = await listed();
      expect(offer).toMatchObject({ mode, requires_review: review, brand_tier: 'salvage' });
      const compared = (await queried('前刹车片')).find((found) => found.id === offer?.id);
      for (const shown of [offer, compared]) {
        expect(shown?.requires_review).toBe(review);
        expect(shown?.review_reasons.includes('来源待核对')).toBe(review);
        // A typed price may still need review for its margin.
        if (review) expect(shown?.needs_review).toBe(true);
      }
    },
  );

  it('shows an offer of this work order among the first four of its tier, beside every other source', async () => {
    const tierOf = (offers: Offer[], tier: string) => offers.filter((offer) => offer.brand_tier === tier);
    const before = tierOf(await queried('前刹车片'), 'brand');
    expect(new Set(before.map((offer) => offer.provider)).size).toBeGreaterThan(1);
    // With more than four offers already in the tier, the imported one has to win a place among
    // the first four and cannot appear there just for lack of others.
    expect(before.length).toBeGreaterThan(4);

    await importRows({
      mode: 'manual',
      offers: [{ part_name: '前刹车片', purchase_price: 90, brand_tier: 'brand' }],
    });
    const shown = tierOf(await queried('前刹车片'), 'brand').slice(0, 4);
    expect(shown.at(-1)).toMatchObject({ provider: 'casstime', mode: 'manual', purchase_price: 90 });
    // The sources in their order; none takes more than two while another waits.
    const sources = shown.map((offer) => (offer.id === undefined ? offer.provider : 'imported'));
    // This local name hides the suite's work order id within the test. Sorting by source position
    // and getting the same list back proves that the sources stand in this order, with repeats of
    // one source side by side.
    const order = ['catalog', 'history', 'platform', 'imported'];
    expect([...sources].sort((a, b) => order.indexOf(a) - order.indexOf(b))).toEqual(sources);
    for (const source of new Set(sources)) {
      expect(sources.filter((found) => found === source).length).toBeLessThanOrEqual(2);
    }
    // Each provider seen before the import must still have a place, plus one for the imported
    // offer, so the newcomer may push out repeats but no whole source.
    expect(new Set(sources).size).toBe(new Set(before.map((offer) => offer.provider)).size + 1);
  });

  it('lists live offers after the other sources of their tier in the price query until they expire', async () => {
    await importRows({ offers: [{ part_name: '前刹车片', purchase_price: 100, brand_tier: 'oem' }] });
    await importRows({ offers: [{ part_name: '空调滤芯', purchase_price: 40 }] });
    const offers = await queried('前刹车片');
    const oem = offers.filter((offer) => offer.brand_tier === 'oem').slice(0, 4);
    expect(oem.at(-1)).toMatchObject({ provider: 'casstime', part_name: '前刹车片', sale_price: 150 });
    // Two offers were imported for the work order, but the filter does not match the part asked
    // for, so one remains.
    expect(offers.filter((offer) => offer.provider === 'casstime')).toHaveLength(1);

    // Sessions do not outlive such moves of the clock; each list is asked under a new one.
    now = START + 24 * HOUR_MS - 1000;
    token = await t.loginAs(ADVISER);
    // One second before the 24 hours are over both offers are still listed; at exactly 24 hours
    // they are gone, so the limit itself counts as expired.
    expect(await listed()).toHaveLength(2);
    now = START + 24 * HOUR_MS;
    token = await t.loginAs(ADVISER);
    expect(await listed()).toEqual([]);
    expect((await queried('前刹车片')).some((offer) => offer.provider === 'casstime')).toBe(false);
  });

  it('discards an offer for good; twice is harmless; another shop cannot', async () => {
    await importRows({ offers: [{ part_name: '前刹车片', purchase_price: 100 }] });
    const [offer] = await listed();
    const other = await t.createOtherShop();
    // The other shop gets the same 404 as for an id that does not exist, so the answer does not
    // reveal that the offer is there. The list afterwards shows that the attempt changed nothing.
    const foreign = await inject('POST', `/api/price-sources/offers/${offer.id}/discard`, {}, other.token);
    expect(foreign.statusCode).toBe(404);
    expect(foreign.json().detail).toMatch(CHINESE);
    expect(await listed()).toHaveLength(1);

    // The second round discards an offer that is already discarded and must succeed as well, so a
    // client may repeat the request.
    for (let time = 0; time < 2; time += 1) {
      const discarded = await inject('POST', `/api/price-sources/offers/${offer.id}/discard`, {});
      expect(discarded.statusCode, discarded.body).toBe(200);
    }
    expect(await listed()).toEqual([]);
    expect((await queried('前刹车片')).some((found) => found.id === offer.id)).toBe(false);
    // One id is well formed but unknown, the other is no number at all; both must end as not found
    // instead of as a server error.
    for (const id of ['999999', 'abc']) {
      expect((await inject('POST', `/api/price-sources/offers/${id}/discard`, {})).statusCode).toBe(404);
    }
    await t.db.deleteFrom('staff').where('shop_id', '=', other.shopId).execute();
  });

  const row = { part_name: '前刹车片', purchase_price: 100 };
  // Each case gives the body, the status and a pattern for the detail. Where the faulty row comes
  // second, the detail must name index 1, and the valid row before it must not be stored either:
  // an import is taken whole or refused whole.
  it.each<[string, Record<string, unknown>, number, RegExp]>([
    ['a row without a name', { offers: [row, { purchase_price: 5 }] }, 400, /offers\[1\]\.part_name/],
    [
      'a row whose name is blanks',
      { offers: [row, { ...row, part_name: '  ' }] },
      400,
      /offers\[1\]\.part_name/,
    ],
    ['a negative price', { offers: [{ ...row, purchase_price: -1 }] }, 400, /offers\[0\]\.purchase_price/],
    [
      'a price that is text',
      { offers: [{ ...row, purchase_price: '100元' }] },
      400,
      /offers\[0\]\.purchase_price/,
    ],
    ['201 rows', { offers: Array.from({ length: 201 }, () => row) }, 400, /offers/],
    [
      'a page reference of 10,000 characters',
      { page_ref: 'x'.repeat(10_000), offers: [row] },
      400,
      /page_ref/,
    ],
    ["another shop's work order", { work_order_id: 'WO-NOSUCH', offers: [row] }, 404, CHINESE],
  ])('refuses %s and stores nothing', async (_case, body, status, detail) => {
    const reply = await importRows(body);
    expect(reply.statusCode, reply.body).toBe(status);
    expect(reply.json().detail).toMatch(detail);
    // The detail must hold Chinese text in each case, also where the pattern before it looks for a
    // field name.
    expect(reply.json().detail).toMatch(CHINESE);
    expect(await storedCount()).toBe(0);
  });

  it("keeps another shop's work order and offers out of its reach", async () => {
    await importRows({ offers: [row] });
    const other = await t.createOtherShop('13700000001');
    const list = await inject(
      'GET',
      `/api/price-sources/offers?work_order_id=${order}`,
      undefined,
      other.token,
    );
    expect(list.statusCode).toBe(404);
    const imported = await importRows({ offers: [row] }, other.token);
    expect(imported.statusCode).toBe(404);
    // The count is 1 and not 0 because the shop's own offer from the first import must survive
    // while the foreign import adds nothing.
    expect(await storedCount()).toBe(1);
    await t.db.deleteFrom('staff').where('shop_id', '=', other.shopId).execute();
  });

  const screenshot = (image_b64 = JPEG.toString('base64')) =>
    inject('POST', '/api/price-sources/ocr', {
      work_order_id: order,
      provider: 'casstime',
      image_b64,
      mime: 'image/jpeg',
      page_ref: '开思汽配 报价截图',
    });

  it('stores the rows the vision model read from a screenshot, each for review', async () => {
    // Five rows go in and three come out. The row with an empty name and the one priced '询价' are
    // dropped without failing the rest.
    api.answer = completion(
      JSON.stringify({
        rows: [
          {
            part_name: '前刹车片',
            price: '¥1,299.00',
            brand: '博世',
            tier_text: '品牌件',
            supplier: '沪配',
            oe_code: '3C0698151',
            confidence: 0.9,
          },
          { part_name: '刹车盘', price: 88, tier_text: '原厂', confidence: 7 },
          { part_name: '机油滤芯', price: '88 元' },
          { part_name: '', price: 10 },
          { part_name: '看不清的行', price: '询价' },
        ],
      }),
    );
    const reply = await screenshot();
    expect(reply.statusCode, reply.body).toBe(200);
    const answer = reply.json<{ engine: string; status: string; error: string; offers: Offer[] }>();
    expect(answer).toMatchObject({ engine: 'llm', status: 'ok', error: '' });
    // The price text '¥1,299.00' is read as 1299 and '88 元' as 88. A confidence of 7 is cut to 1
    // and a missing one becomes 0.6. The tier follows tier_text, with '原厂' giving oem, and is
    // 'brand' where the text is absent.
    expect(
      answer.offers.map((offer) => [
        offer.part_name,
        offer.purchase_price,
        offer.brand_tier,
        offer.confidence,
      ]),
    ).toEqual([
      ['前刹车片', 1299, 'brand', 0.9],
      ['刹车盘', 88, 'oem', 1],
      ['机油滤芯', 88, 'brand', 0.6],
    ]);
    expect(answer.offers.every((offer) => offer.requires_review && offer.mode === 'ocr')).toBe(true);
    expect(answer.offers[0]).toMatchObject({ brand: '博世', supplier: '沪配', oe_code: '3C0698151' });
    expect(api.received.at(-1)).toContain('JSON');
    // Ids are sorted on both sides because the question is whether the same offers were stored,
    // not in which order the list shows them.
    expect((await listed()).map((offer) => offer.id).sort()).toEqual(
      answer.offers.map((offer) => offer.id).sort(),
    );
  });

  // Covers both kinds of trouble: replies that arrive but cannot be used, and a server that errors
  // or stays silent until the timeout.
  it.each<[string, FakeAnswer]>([
    ['an answer without JSON', completion('抱歉,我无法识别。')],
    ['rows that are not a list', completion('{"rows": "前刹车片 100"}')],
    ['status 500', { status: 500, body: '{"error": {"message": "overloaded"}}' }],
    ['no answer in time', 'never'],
  ])('answers failed and stores nothing on %s', async (_case, answer) => {
    api.answer = answer;
    const reply = await screenshot();
    // A failing model is reported inside a normal 200 answer, with status 'failed' and an error
    // text, so callers must look at the status field and not just at the HTTP code.
    expect(reply.statusCode, reply.body).toBe(200);
    expect(reply.json()).toMatchObject({ engine: 'llm', status: 'failed', offers: [] });
    expect(reply.json().error).toMatch(CHINESE);
    expect(await storedCount()).toBe(0);
  });

  it('refuses a screenshot that is not an image', async () => {
    const reply = await screenshot(Buffer.from('not an image at all').toString('base64'));
    // Unlike a model failure, a bad upload is the caller's error and gets a 4xx status.
    expect(reply.statusCode).toBe(422);
    expect(reply.json().detail).toMatch(CHINESE);
    expect(await storedCount()).toBe(0);
  });
});

describe('screenshots without a vision model', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(async () => t?.close());

  it('answers the rules engine with no rows', async () => {
    const token = await t.loginAs(ADVISER);
    // No work order is created here: the test takes whichever one the database of the new test app
    // already holds, and fails at once if there is none.
    const order = await t.db.selectFrom('work_orders').select('id').executeTakeFirstOrThrow();
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/price-sources/ocr',
      headers: bearer(token),
      payload: { work_order_id: order.id, provider: 'casstime', image_b64: JPEG.toString('base64') },
    });
    expect(reply.statusCode, reply.body).toBe(200);
    // Having no model is not a failure: the status is 'ok' with an empty list, and the engine name
    // 'rules' tells the caller that nothing was read.
    expect(reply.json()).toEqual({ engine: 'rules', status: 'ok', error: '', offers: [] });
  });
});

describe('the page capture configuration', () => {
  let t: TestApp | undefined;
  // Each test creates its own app, so it is closed after each one. Clearing the variable keeps a
  // later test that fails before creating its app from closing the old one twice.
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  const selectors = async (app: TestApp) =>
    (
      await app.app.inject({
        url: '/api/price-sources/selectors',
        headers: bearer(await app.loginAs(ADVISER)),
      })
    ).json();

  it('offers the parts platform, not calibrated, with the tier keyword table', async () => {
    t = await createTestApp();
    const config = await selectors(t);
    expect(Object.keys(config.providers)).toEqual(['casstime']);
    expect(config.providers.casstime).toMatchObject({
      label: '开思汽配',
      verified: false,
      heuristic: true,
      max_rows: 60,
      strategies: [],
    });
    expect(config.providers.casstime.allowed_hosts.length).toBeGreaterThan(0);
    expect(config.providers.casstime.start_url).toMatch(/^https:\/\//);
    expect(config.tier_keywords.oem).toContain('原厂');
    // The screen goes on ":带回结果按通用规则解析,…" after the note.
    expect(config.providers.casstime.verified_note).toBe('开思汽配页面尚未校准');
  });

  it('takes the configuration from the file the setting names', async () => {
    const file = join(await mkdtemp(join(tmpdir(), 'jcbj-selectors-')), 'selectors.json');
    // This configuration leaves out tier_keywords on purpose of the last check on it: the service
    // must still answer with a keyword table that knows '拆车'. The providers, by contrast, come
    // back exactly as the file gives them.
    const own = {
      providers: {
        casstime: {
          label: '开思汽配',
          start_url: 'https://m.example.test/',
          allowed_hosts: ['example.test'],
          strategies: [{ row: '.quote-row', fields: { part_name: '.name', price: '.price' } }],
          verified: true,
        },
      },
    };
    await writeFile(file, JSON.stringify(own));
    t = await createTestApp({ env: { CAPTURE_SELECTORS_FILE: file } });
    const config = await selectors(t);
    expect(config.providers).toEqual(own.providers);
    expect(config.tier_keywords.salvage).toContain('拆车');

    // Rows captured from a calibrated page stand without review.
    const token = await t.loginAs(ADVISER);
    const order = await t.db.selectFrom('work_orders').select('id').executeTakeFirstOrThrow();
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/price-sources/offers',
      headers: bearer(token),
      payload: {
        work_order_id: order.id,
        provider: 'casstime',
        mode: 'webview',
        offers: [{ part_name: '前刹车片', purchase_price: 100 }],
      },
    });
    expect(reply.statusCode, reply.body).toBe(200);
    // The same mode 'webview' needs review in the main suite. Here the file marks the provider as
    // verified, and that lifts the requirement.
    expect(reply.json().offers[0].requires_review).toBe(false);
  });
});
