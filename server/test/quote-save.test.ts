/*
 * Drives the quote save route of a work order over HTTP and checks replies, the work order as read
 * back, and the stored revisions. Each save names the revision it was based on, and the server
 * accepts it only if that is still the current one, then recomputes the figures, decides on review
 * and adds a timeline entry. One app and database serve all tests of an engine, while each test
 * gets a work order of its own, so revisions start from 1 again. Refusals are checked twice over:
 * by status and message, and by what stayed unchanged.
 */
import { linesToItems } from '@jcbj/core/quoteItems';
import type { QuoteLine } from '@jcbj/core/quoteLine';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StaffIdentity } from '../src/context.js';
import type { WorkOrderReply } from '../src/workorders/schemas.js';
import { moveToStage, receiveVehicle } from '../src/workorders/service.js';
import { bearer, createTestApp, type TestApp, testEngines } from './helpers.js';

// 10:00 on 23 December 2026 in Shanghai.
const START = Date.UTC(2026, 11, 23, 2, 0, 0);
/**
 * In seconds, like the times in the API, whereas `START` is in milliseconds and has to be divided
 * by 1000 before the two are added.
 */
const DAY = 86400;

/**
 * `fields` is spread last, so a test can override any default. The key is the name, so lines of
 * one quote need distinct names to have distinct keys.
 */
function line(fields: Partial<QuoteLine> & Pick<QuoteLine, 'name' | 'unitPrice'>): QuoteLine {
  return {
    key: fields.name,
    category: '保养',
    quantity: 1,
    unit: '件',
    laborPrice: 0,
    note: `需求:${fields.name}`,
    isSalePrice: false,
    provider: 'platform',
    mode: 'reference',
    requiresReview: false,
    sourceLabel: '平台参考价',
    ...fields,
  };
}

// 4.5 × 68.33 = 307.485 → 307.49, with 60 labour 367.49; with the catalogue's 120 the subtotal is 487.49,
// less 7.49 → 480.
const OIL = line({
  name: '机油',
  quantity: 4.5,
  unitPrice: 68.33,
  laborPrice: 60,
  purchasePrice: 39,
  brandTier: 'brand',
});
/**
 * As a sale price this line is exempt from the margin check. `OIL` passes it with about 43 % (39
 * against 68.33), so the two together need no review.
 */
const FILTER = line({
  name: '机滤',
  unitPrice: 120,
  isSalePrice: true,
  provider: 'catalog',
  mode: 'catalog',
  refId: 'C123',
  sourceLabel: '门店价目表',
});

/**
 * The default total and discount fit `OIL` plus `FILTER` only; other lines must bring their own,
 * or the save is refused for a total that does not match. There is no `base_revision` here, which
 * suits just the first save of a work order.
 */
function saveBody(lines: QuoteLine[], fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    items: linesToItems(lines),
    labor: [],
    total: 480,
    status: 'draft',
    source: '平台参考价 / 门店价目表',
    catalog_version: 'quote-app',
    basis: { note: '配件当天到货' },
    valid_until: START / 1000 + 3 * DAY,
    discount: 7.49,
    tax_included: false,
    origin: 'quote_app',
    ...fields,
  };
}

/**
 * Shared by all tests below, which spread it into new objects and must not change it in place.
 */
const BODY = saveBody([OIL, FILTER]);

describe.each(testEngines())('saving a quote on %s', (engine) => {
  let t: TestApp;
  let token: string;
  let adviser: StaffIdentity;
  let workOrderId: string;

  beforeAll(async () => {
    t = await createTestApp({ engine, clock: () => START });
    token = await t.loginAs('13900000000');
    const row = await t.db
      .selectFrom('staff')
      .select(['id', 'shop_id', 'role', 'name', 'phone'])
      .where('phone', '=', '13900000000')
      .executeTakeFirstOrThrow();
    // The service functions take the staff member in this shape, so the row's `shop_id` is
    // renamed. The tests need it where they call a service directly instead of going through a
    // route.
    adviser = { id: row.id, shopId: row.shop_id, role: row.role, name: row.name, phone: row.phone };
  });
  // `t` is still undefined if `beforeAll` failed, and the optional call keeps that first error
  // from being followed by a second one.
  afterAll(() => t?.close());

  const context = () => ({ db: t.db, clock: () => START, staff: adviser });

  // Receiving the vehicle writes the first timeline event, which the tests below skip or count as
  // 1.
  beforeEach(async () => {
    const received = await receiveVehicle(context(), {
      customer_name: '郑先生',
      plate: '沪A12345',
      complaint: '小保养',
    });
    workOrderId = received.id;
  });

  // The defaults are evaluated at each call, so `workOrderId` is the one the latest `beforeEach`
  // set.
  const save = (body: Record<string, unknown>, session = token, id = workOrderId) =>
    t.app.inject({
      method: 'POST',
      url: `/api/workorders/${id}/quote`,
      headers: bearer(session),
      payload: body,
    });

  async function workOrder(): Promise<WorkOrderReply> {
    return (await t.app.inject({ url: `/api/workorders/${workOrderId}`, headers: bearer(token) })).json();
  }

  // Reads the table directly, so a row left behind by a refused save would show even if the API
  // did not return it.
  async function storedRevisions(): Promise<number[]> {
    const rows = await t.db
      .selectFrom('quotes')
      .select('revision')
      .where('work_order_id', '=', workOrderId)
      .orderBy('revision')
      .execute();
    return rows.map((row) => row.revision);
  }

  it('saves revision n + 1 on the current base and refuses a stale or missing base', async () => {
    const first = await save(BODY);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({
      quote_status: 'draft',
      quote_total: 480,
      quote: {
        revision: 1,
        status: 'draft',
        total: 480,
        discount: 7.49,
        tax_included: false,
        valid_until: START / 1000 + 3 * DAY,
        updated_by: '李顾问',
        updated_at: START / 1000,
        source: '平台参考价 / 门店价目表',
        review: { required: false, hold: false, reasons: [] },
      },
    });
    expect(first.json().quote.items).toEqual(BODY.items);

    const sent = await save({ ...BODY, status: 'sent', base_revision: 1 });
    expect(sent.json()).toMatchObject({ quote_status: 'sent', quote: { revision: 2, status: 'sent' } });

    // The current revision is 2 by now: 1 is behind it, 3 is ahead of it, and the empty object
    // sends no base at all. All three get the same answer, which names the current version.
    for (const stale of [{ base_revision: 1 }, { base_revision: 3 }, {}]) {
      const refused = await save({ ...BODY, ...stale });
      expect([refused.statusCode, refused.json()]).toEqual([
        409,
        { detail: '报价已被更新(云端 v2),请刷新后再改' },
      ]);
    }

    const saved = await workOrder();
    expect(saved).toMatchObject({ quote_status: 'sent', quote_total: 480, quote: { revision: 2 } });
    // Just the two accepted saves left an event; the three refused ones added nothing.
    expect(saved.timeline?.slice(1).map((event) => event.detail)).toEqual([
      '草稿 v1 已保存 · 李顾问',
      '报价 v2 已发送 · 李顾问',
    ]);
    expect(await storedRevisions()).toEqual([1, 2]);
  });

  it.each([
    ['the first save', 0],
    ['a save on revision 1', 1],
  ])('lets exactly one of 100 parallel saves win on %s', async (_case, base) => {
    // Brings the work order to revision `base`. For a base of 1 this sends one save with
    // `base_revision` 0, which stands for no revision yet; for a base of 0 the loop does not run.
    for (let revision = 1; revision <= base; revision++) {
      await save({ ...BODY, base_revision: revision - 1 });
    }
    // The requests are started together and all name the same base, so the check of the base and
    // the insert must act as one step. If two saves could both pass the check, there would be more
    // than one 200 or a duplicate revision.
    const replies = await Promise.all(
      Array.from({ length: 100 }, () => save({ ...BODY, base_revision: base })),
    );
    const statuses = replies.map((reply) => reply.statusCode);
    expect(statuses.filter((status) => status === 200)).toHaveLength(1);
    expect(statuses.filter((status) => status === 409)).toHaveLength(99);
    for (const reply of replies.filter((each) => each.statusCode === 409)) {
      expect(reply.json().detail).toBe(`报价已被更新(云端 v${base + 1}),请刷新后再改`);
    }

    // A save on the winner's revision must still work, which shows that the 99 losers left neither
    // a gap in the numbering nor a lock.
    const next = await save({ ...BODY, base_revision: base + 1 });
    expect(next.json().quote.revision).toBe(base + 2);
    expect(await storedRevisions()).toEqual(Array.from({ length: base + 2 }, (_, index) => index + 1));
    const saved = await workOrder();
    expect(saved.quote?.revision).toBe(base + 2);
    // One event for receiving the vehicle, `base` for the preparing saves, one for the winner and
    // one for the last save: 4 in all for a base of 1.
    expect(saved.timeline).toHaveLength(1 + base + 2);
  });

  it('recomputes every item from its quantity and prices, whatever figures were sent', async () => {
    const note = '注'.repeat(150);
    // Inputs are rounded to cents or hundredths before multiplying: 4.504 → 4.5, 68.334 → 68.33
    // and 59.996 → 60. Then 4.5 × 68.33 = 307.485, whose half cent must round up to 307.49. The
    // sent `qty`, `price` and `line_total` are wrong on purpose and have to be replaced.
    const sent = {
      ...BODY,
      items: [
        {
          name: '  机油 ',
          qty: '×9',
          quantity: 4.504,
          unit_price: 68.334,
          price: 1,
          labor_price: 59.996,
          line_total: 1,
          note,
          category: '保养',
          source_ref: { provider: 'platform', purchase_price: 39, is_sale_price: false },
        },
        (BODY.items as unknown[])[1],
      ],
    };
    const reply = await save(sent);
    expect(reply.statusCode).toBe(200);
    expect(reply.json().quote.items[0]).toEqual({
      name: '机油',
      qty: '×4.5',
      quantity: 4.5,
      unit_price: 68.33,
      price: 307.49,
      labor_price: 60,
      line_total: 367.49,
      note: note.slice(0, 120),
      category: '保养',
      source_ref: { provider: 'platform', purchase_price: 39, is_sale_price: false },
    });
    expect(reply.json().quote_total).toBe(480);
  });

  it.each([
    [480.01, 200, undefined],
    [479.99, 200, undefined],
    [480.02, 422, '应付合计不符:提交的是 ¥480.02,按明细计算应为 ¥480'],
    [0, 422, '应付合计不符:提交的是 ¥0,按明细计算应为 ¥480'],
  ])(
    'takes a sent total of %s within a cent of its own, else refuses naming both',
    async (total, status, detail) => {
      // With a total one cent off the save succeeds, but the reply carries the server's own 480,
      // not the figure that was sent.
      const reply = await save({ ...BODY, total });
      expect(reply.statusCode).toBe(status);
      if (detail !== undefined) expect(reply.json()).toEqual({ detail });
      else expect(reply.json().quote_total).toBe(480);
    },
  );

  it.each(['repair', 'quality', 'delivered'] as const)('refuses a save in stage %s', async (stage) => {
    await save(BODY);
    await moveToStage(context(), workOrderId, stage);
    // The base is the current revision, so the refusal can come only from the stage and not from a
    // stale base.
    const reply = await save({ ...BODY, base_revision: 1 });
    expect([reply.statusCode, reply.json()]).toEqual([409, { detail: '工单已进入施工/质检阶段,报价已冻结' }]);
    expect(await storedRevisions()).toEqual([1]);
  });

  it("answers another shop's work order as not found and writes nothing", async () => {
    const other = await t.createOtherShop();
    // The id belongs to a real work order of the first shop; only the session differs from a save
    // that would succeed.
    const reply = await save(BODY, other.token);
    expect([reply.statusCode, reply.json()]).toEqual([404, { detail: '未找到该工单' }]);
    expect(await storedRevisions()).toEqual([]);
  });

  it('holds a version needing review as a draft, whatever was asked, with one reason per item', async () => {
    // No markup rules are stored at this point, so the built-in 10 % applies. 刹车油 DOT4 costs 83.6
    // of 88, a margin of 5 %, and is flagged for that alone.
    const lines = [
      line({
        name: '前刹车盘',
        unitPrice: 560,
        purchasePrice: 420,
        requiresReview: true,
        provider: 'manual',
      }),
      // 5 % margin and unchecked: one sentence, the unchecked source.
      line({ name: '后刹车片', unitPrice: 100, purchasePrice: 95, requiresReview: true }),
      line({ name: '刹车油 DOT4', unitPrice: 88, purchasePrice: 83.6, brandTier: 'brand' }),
      // Exactly at the threshold: no review.
      line({ name: '雨刮片', unitPrice: 100, purchasePrice: 90 }),
      line({ name: '玻璃水', unitPrice: 20, isSalePrice: true, provider: 'catalog' }),
    ];
    // 560 + 100 + 88 + 100 + 20
    const reply = await save(saveBody(lines, { status: 'sent', total: 868, discount: 0 }));
    expect(reply.statusCode).toBe(200);
    const reasons = ['前刹车盘:价源待核对', '后刹车片:价源待核对', '刹车油 DOT4:毛利率 5% 低于 10%'];
    // The two statuses differ on purpose: the quote keeps the requested `sent`, while the work
    // order shows `draft` as long as the hold lasts.
    expect(reply.json()).toMatchObject({
      quote_status: 'draft',
      quote: { status: 'sent', review: { required: true, hold: true, reasons } },
    });
    const saved = await workOrder();
    expect(saved.quote_status).toBe('draft');
    expect(saved.quote?.review).toMatchObject({ required: true, hold: true, reasons });
    expect(saved.timeline?.at(-1)?.detail).toBe(`v1 待店长复核:${reasons.join(';')}`);
  });

  const items = BODY.items as Record<string, unknown>[];
  // Changes just the first item and leaves the total at 480. Several of these changes would also
  // make the total wrong, so the expected messages show that the field is reported before the
  // total.
  const withItem = (fields: Record<string, unknown>) => ({
    ...BODY,
    items: [{ ...items[0], ...fields }, items[1]],
  });
  it.each<[string, Record<string, unknown>, number, string]>([
    ['a negative price', withItem({ unit_price: -1 }), 400, '单价(items[0].unit_price)超出允许范围'],
    [
      'a negative labour fee',
      withItem({ labor_price: -0.01 }),
      400,
      '工时费(items[0].labor_price)超出允许范围',
    ],
    ['a quantity of 0', withItem({ quantity: 0 }), 400, '数量(items[0].quantity)超出允许范围'],
    ['a quantity of "abc"', withItem({ quantity: 'abc' }), 400, '数量(items[0].quantity)类型不正确,应为数字'],
    ['a blank name', withItem({ name: '  ' }), 422, '项目名称(items[0].name)不能为空'],
    [
      'an 81-character name',
      withItem({ name: '机'.repeat(81) }),
      422,
      '项目名称(items[0].name)最多 80 个字符',
    ],
    [
      'a discount above the subtotal',
      { ...BODY, discount: 487.5, total: 0 },
      422,
      '整单优惠 ¥487.5 不能超过小计 ¥487.49',
    ],
    [
      'a validity in the past',
      { ...BODY, valid_until: START / 1000 - 1 },
      422,
      '有效期(valid_until)已过,请重新设置有效期',
    ],
    [
      '101 items',
      { ...BODY, items: Array(101).fill(items[1]), total: 12120 },
      400,
      '报价项目(items)最多 100 项',
    ],
    [
      'a subtotal beyond what the money columns hold',
      // Each line: 999 × 9,999,999 + 9,999,999 = 9,999,999,000; less the 7.49 discount.
      {
        ...BODY,
        items: Array(2).fill({ ...items[1], quantity: 999, unit_price: 9_999_999, labor_price: 9_999_999 }),
        total: 19_999_997_992.51,
      },
      422,
      '报价小计 ¥19999998000 超出上限 ¥9999999999.99',
    ],
    ['status confirmed', { ...BODY, status: 'confirmed' }, 400, '状态(status)取值无效'],
    ['no total', { ...BODY, total: undefined }, 400, '缺少字段 应付合计(total)'],
    [
      'a base revision of another revision',
      { ...BODY, base_revision: 0 },
      409,
      '报价已被更新(云端 v1),请刷新后再改',
    ],
  ])('refuses %s and keeps the stored version', async (_case, body, status, detail) => {
    await save(BODY);
    const before = await workOrder();
    // `??` keeps the explicit 0 of the last case, where `||` would turn it into 1. The other
    // bodies get the current base, so that they fail for the reason under test and not with a 409.
    const reply = await save({ ...body, base_revision: body.base_revision ?? 1 });
    expect([reply.statusCode, reply.json()]).toEqual([status, { detail }]);
    // The whole quote is compared, along with the work order's own status, total and timeline, so
    // a refusal that had written only part of its changes would be noticed.
    const after = await workOrder();
    expect(after.quote).toEqual(before.quote);
    expect([after.quote_status, after.quote_total, after.timeline]).toEqual([
      before.quote_status,
      before.quote_total,
      before.timeline,
    ]);
    expect(await storedRevisions()).toEqual([1]);
  });

  it("judges margins by the shop's stored markup rule that applies to each item", async () => {
    const managerToken = await t.loginAs('13800000000');
    // Replaces the shop's whole rule list, so an empty list brings back the built-in threshold. It
    // needs the manager's session.
    const setRules = (rules: Record<string, unknown>[]) =>
      t.app.inject({
        method: 'PUT',
        url: '/api/pricing-rules',
        headers: bearer(managerToken),
        payload: { rules },
      });
    expect(
      (
        await setRules([
          { category: '制动', brand_tier: 'oem', review_threshold_pct: 0.3 },
          { category: '制动', review_threshold_pct: 0.2 },
          { review_threshold_pct: 0.15 },
        ])
      ).statusCode,
    ).toBe(200);
    try {
      // Both brake items have a 25 % margin, but only the oem one falls under the 30 % rule; the
      // other passes at 20 %. 机滤 with 12 % and 空滤 with 20 % meet the 15 % default. Under the
      // built-in 10 % none would be flagged.
      const lines = [
        line({ name: '刹车盘', category: '制动', brandTier: 'oem', unitPrice: 100, purchasePrice: 75 }),
        line({ name: '刹车片', category: '制动', brandTier: 'brand', unitPrice: 100, purchasePrice: 75 }),
        line({ name: '机滤', brandTier: 'brand', unitPrice: 100, purchasePrice: 88 }),
        line({ name: '空滤', brandTier: 'brand', unitPrice: 100, purchasePrice: 80 }),
      ];
      const reply = await save(saveBody(lines, { total: 400, discount: 0 }));
      expect(reply.json().quote.review).toMatchObject({
        hold: true,
        reasons: ['刹车盘:毛利率 25% 低于 30%', '机滤:毛利率 12% 低于 15%'],
      });
    } finally {
      // The rules belong to the shop that the other tests share. Left in place, they would flag
      // items there too, such as one with a margin of exactly 10 %, so they are cleared even when
      // an expectation fails.
      await setRules([]);
    }
  });
});
