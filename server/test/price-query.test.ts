/*
 * Checks what the price query offers for a part asked for in everyday words: which sources answer,
 * in what order, at what price and for which vehicle. Each engine gets one app and one logged-in
 * adviser; a work order supplies the vehicle, and the query sends part names against it. Most
 * expectations rest on the demo data the app starts with, while the brand tests add reference
 * prices of their own. Those rows stay for later tests, so their part names must not overlap with
 * the demands used elsewhere.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertReferencePrices, type NewReferencePrice } from '../src/pricing/reference-repo.js';
import { bearer, createTestApp, type TestApp, testEngines } from './helpers.js';

const ADVISER = '13900000000';
const TIERS = ['oem', 'brand', 'domestic', 'salvage'];

/** Every field a candidate price carries; `id` only for stored offers. */
const OFFER_FIELDS = [
  'provider',
  'mode',
  'ref_id',
  'part_name',
  'category',
  'unit',
  'sale_price',
  'purchase_price',
  'is_sale_price',
  'labor_price',
  'brand_tier',
  'brand',
  'supplier',
  'lead_time',
  'oe_code',
  'margin_pct',
  'rule_scope',
  'needs_review',
  'review_reasons',
  'requires_review',
  'source_label',
  'fetched_at',
  'confidence',
].sort();

/**
 * Types the fields the tests read by name. The complete set of keys is checked at run time against
 * OFFER_FIELDS, so a new field in the reply has to be added there.
 */
interface Offer {
  provider: string;
  ref_id: string;
  part_name: string;
  category: string;
  sale_price: number;
  purchase_price: number;
  is_sale_price: boolean;
  labor_price: number;
  brand_tier: string;
  oe_code: string;
  margin_pct: number | null;
  rule_scope: string;
  needs_review: boolean;
  review_reasons: string[];
  source_label: string;
  fetched_at: number;
}

interface QueryReply {
  vehicle: { brand: string; model: string };
  items: { name: string; qty: number; category: string; oe_code: string; offers: Offer[] }[];
}

/**
 * Opens a work order for the given vehicle and returns its id. The status is checked here with the
 * body as the message, so a failed intake shows its cause instead of a confusing 404 in a later
 * query. An empty brand is allowed.
 */
async function intake(t: TestApp, token: string, brand: string, model = ''): Promise<string> {
  const reply = await t.app.inject({
    method: 'POST',
    url: '/api/workorders/intake',
    headers: bearer(token),
    payload: { customer_name: '张先生', plate: '沪A12345', brand, model, complaint: '保养' },
  });
  expect(reply.statusCode, reply.body).toBe(201);
  return reply.json().id;
}

/**
 * Only the name is required. The given fields are spread last and so override the defaults; rows
 * built this way share one tier and one purchase price unless told otherwise, which leaves fits as
 * the only thing to rank them by.
 */
function referencePrice(
  fields: Partial<NewReferencePrice> & Pick<NewReferencePrice, 'name'>,
): NewReferencePrice {
  return {
    oe_code: '',
    category: '电气',
    brand_tier: 'brand',
    brand: '测试牌',
    supplier: '测试汽配',
    fits: [],
    purchase_price: 50,
    lead_time: '当天',
    updated_at: 1_766_000_000,
    ...fields,
  };
}

describe.each(testEngines())('the price query on %s', (engine) => {
  let t: TestApp;
  let token: string;
  let vwOrder: string;

  // Takes items as unknown so that tests can send malformed ones, and returns the raw reply
  // without checking its status.
  async function query(workOrderId: string, items: unknown[]) {
    return t.app.inject({
      method: 'POST',
      url: '/api/price-sources/query',
      headers: bearer(token),
      payload: { work_order_id: workOrderId, items },
    });
  }

  // For tests that expect success: sends one item with quantity 1 and returns its offers across
  // all providers, in the order of the reply.
  async function offersFor(workOrderId: string, name: string): Promise<Offer[]> {
    const reply = await query(workOrderId, [{ name, qty: 1 }]);
    expect(reply.statusCode, reply.body).toBe(200);
    return reply.json<QueryReply>().items[0]?.offers ?? [];
  }

  // Runs once per engine. The shop has no price rules of its own, which the test of the built-in
  // defaults depends on.
  beforeAll(async () => {
    t = await createTestApp({ engine });
    token = await t.loginAs(ADVISER);
    vwOrder = await intake(t, token, '大众', '速腾');
  });
  afterAll(async () => t?.close());

  it('answers the vehicle and each item as sent, with its sources in order and full candidates', async () => {
    // The second name has spaces around it and the first item has no category. The reply must
    // return the name untrimmed and fill in an empty category.
    const items = [
      { name: '前刹车片', qty: 2 },
      { name: ' 机滤 ', qty: 1, category: '保养' },
    ];
    const reply = await query(vwOrder, items);
    expect(reply.statusCode).toBe(200);
    const body = reply.json<QueryReply>();
    expect(body.vehicle).toEqual({ brand: '大众', model: '速腾' });
    expect(body.items.map(({ name, qty, category }) => ({ name, qty, category }))).toEqual([
      { name: '前刹车片', qty: 2, category: '' },
      { name: ' 机滤 ', qty: 1, category: '保养' },
    ]);
    const order = ['catalog', 'history', 'platform'];
    for (const { offers } of body.items) {
      expect(offers[0]?.provider).toBe('catalog');
      // Each tier's first four, which the comparison shows, hold the sources in their order.
      for (const tier of TIERS) {
        // Looks at each tier by itself, since order is only promised within what one tier shows.
        // Providers become ranks, catalog 0, history 1 and platform 2, so a list such as 0, 0, 2
        // passes and 0, 2, 1 fails. The copy matters because sort() works in place and would
        // otherwise compare the array with itself.
        const shown = offers.filter((offer) => offer.brand_tier === tier).slice(0, 4);
        const ranks = shown.map((offer) => order.indexOf(offer.provider));
        expect(ranks).toEqual([...ranks].sort());
      }
      for (const offer of offers) {
        // Compares the exact key set, so a missing field and an extra one both fail. Both sides
        // are sorted, which makes the order of keys irrelevant.
        expect(Object.keys(offer).sort()).toEqual(OFFER_FIELDS);
        expect(TIERS).toContain(offer.brand_tier);
        expect(offer.fetched_at).toBeGreaterThan(0);
      }
    }
  });

  it('offers catalogue entries at their sale prices with their labour prices', async () => {
    // The catalogue as staff see it serves as the reference. Its ids are numbers while an offer's
    // ref_id is a string, hence the conversion when looking up the entry.
    const catalogue = (await t.app.inject({ url: '/api/operations/catalog', headers: bearer(token) })).json<
      { id: number; name: string; part_price: number; labor_price: number; category: string }[]
    >();
    const offers = (await offersFor(vwOrder, '前刹车片')).filter((offer) => offer.provider === 'catalog');
    expect(offers.length).toBeGreaterThan(0);
    for (const offer of offers) {
      const entry = catalogue.find((found) => String(found.id) === offer.ref_id);
      expect(entry, offer.ref_id).toBeDefined();
      // A catalogue price is already what the customer pays, so there is no purchase price to
      // report and no margin to work out: these are 0 and null, not guesses.
      expect(offer).toMatchObject({
        part_name: entry?.name,
        category: entry?.category,
        sale_price: entry?.part_price,
        labor_price: entry?.labor_price,
        is_sale_price: true,
        purchase_price: 0,
        margin_pct: null,
        needs_review: false,
        source_label: '本店人工价',
      });
    }
  });

  it('prices platform rows from their purchase prices by the built-in defaults of a shop without rules', async () => {
    const offers = (await offersFor(vwOrder, '刹车片')).filter((offer) => offer.provider === 'platform');
    // More than four offers in total make the later check on the limit per tier meaningful, as
    // they must then be spread over at least two tiers.
    expect(offers.length).toBeGreaterThan(4);
    for (const offer of offers) {
      expect(offer.is_sale_price).toBe(false);
      // The default rules add at least 20 to the purchase price, and the next check holds the
      // result to whole cents. The margin is a share of the sale price, not of the cost: bought at
      // 120 and sold at 150 gives 30 / 150 = 0.2.
      expect(offer.sale_price).toBeGreaterThanOrEqual(offer.purchase_price + 20);
      expect(offer.sale_price * 100).toBeCloseTo(Math.round(offer.sale_price * 100), 6);
      expect(offer.margin_pct).toBeCloseTo((offer.sale_price - offer.purchase_price) / offer.sale_price, 4);
      expect(offer.rule_scope).toBe('默认规则');
      expect(offer.source_label).toBe('平台参考价');
    }
    const perTier = TIERS.map((tier) => offers.filter((offer) => offer.brand_tier === tier).length);
    expect(Math.max(...perTier)).toBeLessThanOrEqual(4);
  });

  // A name of no known part is found by its bigrams, a known part's by its key.
  it.each(['喇叭继电器', '雾灯'])(
    'lists platform rows for the vehicle’s brand first, then those for any vehicle, never other brands’ (%s)',
    async (part) => {
      // The position in this list becomes the number in the part's name, so the expected lists
      // below can be read as positions. Rows 2 and 3 fit 大众, rows 1 and 5 have an empty list and
      // fit any vehicle, and the rest name other makes only.
      const fits: string[][] = [['丰田'], [], ['大众'], ['奥迪', '大众'], ['本田'], [], ['日产'], ['本田']];
      await insertReferencePrices(
        t.db,
        fits.map((fit, index) => referencePrice({ name: `${part} ${index}`, fits: fit })),
      );
      const names = async (workOrderId: string) =>
        (await offersFor(workOrderId, part)).map((offer) => offer.part_name);
      // One tier, four candidates at most: the two for 大众, then the two for any vehicle.
      expect(await names(vwOrder)).toEqual([2, 3, 1, 5].map((index) => `${part} ${index}`));
      // Room left in the tier stays empty rather than hold parts of other makes.
      const toyotaOrder = await intake(t, token, '丰田');
      // Row 0 is the only one for 丰田, followed by the two for any vehicle. That makes three,
      // although the tier could take a fourth.
      expect(await names(toyotaOrder)).toEqual([0, 1, 5].map((index) => `${part} ${index}`));
      const passatOrder = await intake(t, token, '大众', '帕萨特');
      // Row 6 is for 日产 only and must stay out for another 大众 model too.
      expect(await names(passatOrder)).not.toEqual(expect.arrayContaining([`${part} 6`]));
      // A work order without a brand takes every row.
      const unbranded = await intake(t, token, '');
      // All eight rows qualify here and share one tier, so the limit of four per tier decides the
      // count.
      expect((await names(unbranded)).length).toBe(4);
    },
  );

  it('offers a 大众 no reference price of the demo platform made for another make only', async () => {
    const passatOrder = await intake(t, token, '大众', '帕萨特');
    // The offers do not say which makes a row fits, so this is read from the table. The list is
    // stored there as JSON text, and the keys are turned into strings to match ref_id.
    const rows = await t.db.selectFrom('reference_prices').select(['id', 'fits']).execute();
    const fitsOf = new Map(rows.map((row) => [String(row.id), JSON.parse(row.fits) as string[]]));
    for (const demand of ['前刹车片', '机滤', '火花塞', '雨刷', '空调格']) {
      const platform = (await offersFor(passatOrder, demand)).filter(
        (offer) => offer.provider === 'platform',
      );
      // Without this the inner loop would pass on an empty list and prove nothing for that demand.
      expect(platform.length, demand).toBeGreaterThan(0);
      for (const offer of platform) {
        const fits = fitsOf.get(offer.ref_id) ?? [];
        // An empty list means the part fits any vehicle; otherwise 大众 has to be among the makes,
        // possibly next to others.
        expect(fits.length === 0 || fits.includes('大众'), `${offer.part_name} fits ${fits}`).toBe(true);
      }
    }
  });

  it('matches an OE code in the demand exactly, however it is spaced', async () => {
    // The code stands behind a part name, in lower case and with mixed separators. It is picked
    // out and normalised: 5q0-698 151 becomes 5Q0698151, which is also the form stored offers
    // report.
    const reply = await query(vwOrder, [{ name: '刹车片 5q0-698 151', qty: 1 }]);
    const [item] = reply.json<QueryReply>().items;
    expect(item?.oe_code).toBe('5Q0698151');
    expect(item?.offers[0]).toMatchObject({ provider: 'catalog', part_name: '前刹车片 大众 高尔夫/速腾' });
    const platform = item?.offers.filter((offer) => offer.provider === 'platform') ?? [];
    expect(platform[0]?.oe_code).toBe('5Q0698151');
  });

  it.each([
    ['a part nobody sells', '量子纠缠器'],
    ['punctuation alone', '——!!'],
  ])('answers no offers for %s', async (_case, name) => {
    const reply = await query(vwOrder, [{ name, qty: 1 }]);
    expect(reply.statusCode).toBe(200);
    // Finding nothing is a normal answer: status 200, with the item returned and an empty list of
    // offers. Punctuation alone must not match everything either.
    expect(reply.json<QueryReply>().items).toEqual([{ name, qty: 1, category: '', oe_code: '', offers: [] }]);
  });

  it('answers an empty list of items with no items', async () => {
    const reply = await query(vwOrder, []);
    expect(reply.json<QueryReply>().items).toEqual([]);
  });

  it('answers 404 for another shop’s work order and for an unknown one', async () => {
    const other = await t.createOtherShop();
    // Numbers run per shop: the other shop takes new ones until it holds one this shop has not.
    const ours = new Set(
      (await t.db.selectFrom('work_orders').select('id').where('shop_id', '!=', other.shopId).execute()).map(
        (row) => row.id,
      ),
    );
    let theirs = await intake(t, other.token, '大众');
    // Each further intake takes the next number, so the loop ends at the first one that is free
    // here.
    while (ours.has(theirs)) theirs = await intake(t, other.token, '大众');
    // Both cases must give the same status and text, so the reply does not reveal that a number
    // exists in another shop.
    for (const id of [theirs, 'WO0000000000']) {
      const reply = await query(id, [{ name: '机滤', qty: 1 }]);
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ detail: '未找到该工单' });
    }
  });

  // Indexes 0 to 50 make 51 items, each valid by itself, so only their number can be the reason
  // for the refusal.
  const tooMany = Array.from({ length: 51 }, (_, index) => ({ name: `机滤${index}`, qty: 1 }));
  it.each([
    ['an empty name', [{ name: '', qty: 1 }], 'items[0].name'],
    [
      'a blank name',
      [
        { name: '机滤', qty: 1 },
        { name: '   ', qty: 1 },
      ],
      'items[1].name',
    ],
    ['a name of 10,000 characters', [{ name: '机'.repeat(10_000), qty: 1 }], 'items[0].name'],
    ['a name of 61 characters', [{ name: '机'.repeat(61), qty: 1 }], 'items[0].name'],
    ['a quantity that is not a number', [{ name: '机滤', qty: 'abc' }], 'items[0].qty'],
    ['a missing quantity', [{ name: '机滤' }], 'qty'],
    ['51 items', tooMany, 'items'],
  ])('refuses %s with a detail naming the field', async (_case, items, field) => {
    // The second item is the blank one in the row with two, so items[1].name shows that the
    // position is counted from 0 and points at the faulty item, not just at the list.
    const reply = await query(vwOrder, items);
    expect(reply.statusCode).toBe(400);
    const { detail } = reply.json<{ detail: string }>();
    expect(detail).toContain(field);
    // Requires at least one Chinese character, so a validator's plain English message shown to
    // staff would fail.
    expect(detail).toMatch(/[\u4e00-\u9fff]/);
  });

  it('answers 401 without a session', async () => {
    // The payload is valid, since an empty list of items is accepted elsewhere. The missing header
    // is thus the only reason for the 401.
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/price-sources/query',
      payload: { work_order_id: vwOrder, items: [] },
    });
    expect(reply.statusCode).toBe(401);
  });

  describe('matching colloquial demands to the demo catalogue', () => {
    // Keyed by brand, with an empty string for the vehicle without one. The table below is read
    // while tests are being collected, before any work order exists, so its rows name the brand
    // and the id is looked up when the test runs.
    const orders = new Map<string, string>();

    // Runs after the outer beforeAll, which provides the app and token used here. One work order
    // per brand is enough because queries do not change it.
    beforeAll(async () => {
      for (const brand of ['大众', '丰田', '本田', '日产', ''])
        orders.set(brand, await intake(t, token, brand));
    });

    // demand, the vehicle's brand, the entry offered first, an entry that must not be offered
    it.each<[string, string, string, string?]>([
      ['机滤', '大众', '机油滤清器 大众 EA888'],
      ['换机油滤芯', '丰田', '机油滤清器 丰田 卡罗拉/雷凌'],
      ['机油格', '本田', '机油滤清器 本田 思域/雅阁'],
      ['前刹车皮', '本田', '前刹车片 本田 思域', '后刹车片 本田 思域'],
      ['后制动片', '大众', '后刹车片 大众 高尔夫/速腾', '前刹车片 大众 高尔夫/速腾'],
      ['刹车碟', '丰田', '前刹车盘 丰田 卡罗拉'],
      ['空调格', '大众', '空调滤清器 大众 MQB 活性炭', '空气滤清器 大众 EA211'],
      ['空滤', '本田', '空气滤清器 本田 思域 1.5T', '空调滤清器 本田 思域'],
      ['汽油滤芯', '大众', '燃油滤清器 大众 速腾/迈腾'],
      ['电瓶', '', '蓄电池 AGM 启停 70Ah'],
      ['雨刷', '', '雨刮片 后'],
      ['防冻液', '丰田', '冷却液 丰田 超长效 红色 4L'],
      ['波箱油', '本田', 'CVT 变速箱油 本田 HCF-2 3.5L'],
      ['换制动液', '', '刹车油 DOT4 1L', '刹车片磨损报警线 大众'],
      ['火嘴', '丰田', '火花塞 铱金 丰田 SC20HR11(单支)'],
      ['高压包', '大众', '点火线圈 大众 EA211'],
      ['避震', '丰田', '前减震器 丰田 卡罗拉 左/右'],
      ['雪种', '', '冷媒 R134a 500g'],
      ['张紧轮', '', '发电机皮带张紧器'],
      ['左前摆臂', '大众', '前下摆臂 大众 速腾 左', '前下摆臂 丰田 卡罗拉 右'],
      ['外球头', '丰田', '转向横拉杆外球头 丰田'],
      ['四轮定位', '', '四轮定位'],
      ['06L 115 562', '丰田', '机油滤清器 大众 EA888'],
    ])('offers for “%s” on a %s car first %s', async (demand, brand, first, absent) => {
      // The brand helps to choose between similar entries, but an OE code outranks it: 06L 115 562
      // on a 丰田 brings the 大众 filter first.
      const offers = await offersFor(orders.get(brand) ?? '', demand);
      // Keeps only catalogue names in their order of offer, as platform rows could carry similar
      // names and blur the comparison.
      const names = offers.filter((offer) => offer.provider === 'catalog').map((offer) => offer.part_name);
      expect(names[0]).toBe(first);
      // Guards against near misses that share words with the demand: asking for front pads must
      // not bring the rear ones, nor 空滤 the cabin filter 空调滤清器. Rows without a fourth value skip
      // this check.
      if (absent !== undefined) expect(names).not.toContain(absent);
    });

    it('offers a service from the catalogue at its labour price', async () => {
      // The demand has filler words in front of the service name and must still find it. A service
      // has no part price, so the sale price is 0 and the whole charge of 198 is labour.
      const [service] = await offersFor(orders.get('') ?? '', '做个四轮定位');
      expect(service).toMatchObject({ part_name: '四轮定位', sale_price: 0, labor_price: 198, unit: '项' });
    });
  });

  it('lists the shop’s price sources with their kinds and notes', async () => {
    const reply = await t.app.inject({ url: '/api/price-sources/providers', headers: bearer(token) });
    const { providers } = reply.json<{
      providers: { key: string; label: string; kind: string; modes: string[]; note: string; site: string }[];
    }>();
    // Compares the whole list, so the order of the sources and the absence of others are checked
    // along with their kinds.
    expect(providers.map(({ key, kind }) => [key, kind])).toEqual([
      ['catalog', 'internal'],
      ['history', 'internal'],
      ['platform', 'reference'],
      ['casstime', 'external'],
    ]);
    expect(providers.find((provider) => provider.key === 'casstime')).toMatchObject({
      label: '开思汽配',
      modes: ['ocr', 'manual'],
    });
    // The notes are checked only for being filled in, which leaves their wording free to change.
    for (const provider of providers) expect(provider.note).not.toBe('');
  });
});
