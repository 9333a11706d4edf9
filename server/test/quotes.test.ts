/*
 * Calls the quote service directly and follows a revision through its states: recorded, held and
 * released, confirmed or rejected. The results are read back through the work order route and,
 * where that shows too little, from the table. A test picks the staff member for each call and
 * moves a shared clock, so roles and timestamps can be checked exactly. Revisions build on one
 * another within a test, so the order of the calls matters, while each test starts with a new work
 * order.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StaffIdentity } from '../src/context.js';
import { DomainError } from '../src/errors.js';
import type { QuoteItemInput } from '../src/quotes/figures.js';
import { confirmQuote, recordQuoteRevision, rejectQuote, releaseQuote } from '../src/quotes/service.js';
import type { WorkOrderReply } from '../src/workorders/schemas.js';
import { receiveVehicle } from '../src/workorders/service.js';
import { bearer, createTestApp, type TestApp, testEngines } from './helpers.js';

/**
 * In milliseconds, as the clock returns it. The replies give seconds, hence the divisions by 1000
 * below.
 */
const START = Date.UTC(2026, 11, 23, 2, 0, 0);

/**
 * Carries no `price`, `qty` or `line_total`, since the service works these out itself.
 */
const item = (name: string, quantity: number, unitPrice: number, laborPrice: number): QuoteItemInput => ({
  name,
  quantity,
  unit_price: unitPrice,
  labor_price: laborPrice,
  note: `需求:${name}`,
  category: '保养',
});

// 4.5 × 68.33 = 307.485 → 307.49, with 60 labour 367.49; a unit price of 120.005 is kept as 120.01;
// 487.50 less 10 → 477.5.
const ITEMS = [item('机油', 4.5, 68.33, 60), item('机滤', 1, 120.005, 0)];

describe.each(testEngines())('quote revisions on %s', (engine) => {
  let t: TestApp;
  // The clock functions read this variable at each call, so assigning to it moves the time for the
  // app and the service alike.
  let now = START;
  let adviser: StaffIdentity;
  let manager: StaffIdentity;
  let token: string;
  let workOrderId: string;

  async function identity(phone: string): Promise<StaffIdentity> {
    const row = await t.db
      .selectFrom('staff')
      .select(['id', 'shop_id', 'role', 'name', 'phone'])
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    return { id: row.id, shopId: row.shop_id, role: row.role, name: row.name, phone: row.phone };
  }

  // Builds the context for one call. Taking the staff member as a parameter lets one test act as
  // adviser, manager or a member of another shop.
  const as = (staff: StaffIdentity) => ({ db: t.db, clock: () => now, staff });

  async function workOrder(): Promise<WorkOrderReply> {
    const reply = await t.app.inject({ url: `/api/workorders/${workOrderId}`, headers: bearer(token) });
    return reply.json();
  }

  // Turns an expected failure into its kind and message. If the work succeeds, `error` is
  // undefined and the helper throws, so a call that should have been refused cannot pass
  // unnoticed; an error of another type fails the test as well.
  async function refusal(work: Promise<unknown>): Promise<[string, string]> {
    const error = await work.then(
      () => undefined,
      (failure: unknown) => failure,
    );
    if (!(error instanceof DomainError)) throw new Error(`expected a domain error, got ${String(error)}`);
    return [error.kind, error.detail];
  }

  beforeAll(async () => {
    t = await createTestApp({ engine, clock: () => now });
    adviser = await identity('13900000000');
    manager = await identity('13800000000');
    token = await t.loginAs('13900000000');
  });
  afterAll(() => t?.close());

  beforeEach(async () => {
    // The tests move the clock forward, so it has to go back before the vehicle is received.
    now = START;
    const received = await receiveVehicle(as(adviser), {
      customer_name: '郑先生',
      phone: '13612345678',
      plate: '沪A12345',
      complaint: '小保养',
    });
    workOrderId = received.id;
  });

  it('prices every line and the total itself, numbers the revisions and writes the timeline', async () => {
    now = START + 60_000;
    // A first revision needs no `baseRevision`. The second call has to name 1, and since it passes
    // no discount, its total is the plain 367.49: the earlier 10 is not carried over.
    const first = await recordQuoteRevision(as(adviser), workOrderId, {
      status: 'draft',
      items: ITEMS,
      discount: 10,
    });
    now = START + 120_000;
    const second = await recordQuoteRevision(as(adviser), workOrderId, {
      status: 'sent',
      items: ITEMS.slice(0, 1),
      baseRevision: 1,
    });

    expect(first).toMatchObject({
      quote: { revision: 1, total: 477.5 },
      quote_status: 'draft',
      quote_total: 477.5,
    });
    expect(second).toMatchObject({
      quote: { revision: 2, total: 367.49 },
      quote_status: 'sent',
      quote_total: 367.49,
    });
    const saved = await workOrder();
    expect(saved).toMatchObject({
      quote_status: 'sent',
      quote_total: 367.49,
      updated_at: (START + 120_000) / 1000,
    });
    expect(saved.quote).toMatchObject({ revision: 2, status: 'sent', total: 367.49, updated_by: '李顾问' });
    expect(saved.quote?.items).toEqual([{ ...ITEMS[0], qty: '×4.5', price: 307.49, line_total: 367.49 }]);
    // The work order shows only the latest revision, so the first is read from the table to show
    // that it was kept. Its items are stored as JSON text, with the unit price already rounded
    // from 120.005 to 120.01.
    const firstItems = await t.db
      .selectFrom('quotes')
      .select('items')
      .where('work_order_id', '=', workOrderId)
      .where('revision', '=', 1)
      .executeTakeFirstOrThrow();
    expect(JSON.parse(firstItems.items)[1]).toMatchObject({
      qty: '×1',
      unit_price: 120.01,
      price: 120.01,
      line_total: 120.01,
    });
    expect(saved.timeline?.map((event) => event.detail).slice(1)).toEqual([
      '草稿 v1 已保存 · 李顾问',
      '报价 v2 已发送 · 李顾问',
    ]);
  });

  it('holds a version that needs review until a manager releases the current revision', async () => {
    // Two different grounds in one version: the first item has an unchecked source, the second a
    // margin of 5 % (95 of 100) against the built-in 10 %.
    await recordQuoteRevision(as(adviser), workOrderId, {
      status: 'sent',
      items: [
        { ...ITEMS[0], source_ref: { requires_review: true } },
        { ...ITEMS[1], unit_price: 100, source_ref: { purchase_price: 95 } },
      ],
    });
    const held = await workOrder();
    expect(held.quote_status).toBe('draft');
    expect(held.quote?.review).toMatchObject({ required: true, hold: true, reviewed_at: 0 });
    expect(held.timeline?.at(-1)?.detail).toBe('v1 待店长复核:机油:价源待核对;机滤:毛利率 5% 低于 10%');

    // The two refusals differ in one condition each: first the right revision with the wrong role,
    // then the right role with a revision that is not the current one.
    expect(await refusal(releaseQuote(as(adviser), workOrderId, 1))).toEqual([
      'forbidden',
      '只有店长可以放行报价',
    ]);
    expect(await refusal(releaseQuote(as(manager), workOrderId, 2))).toEqual([
      'conflict',
      '报价已被更新(云端 v1),请刷新后再操作',
    ]);

    now = START + 600_000;
    await releaseQuote(as(manager), workOrderId, 1);
    const released = await workOrder();
    // The version was recorded as `sent`, and once the hold is lifted the work order shows that
    // status without a new revision or another save.
    expect(released.quote_status).toBe('sent');
    expect(released.quote?.review).toMatchObject({
      required: true,
      hold: false,
      reviewed_at: (START + 600_000) / 1000,
      reviewed_by_name: '王店长',
      reviewed_revision: 1,
    });
    expect(released.timeline?.at(-1)?.detail).toBe('店长 王店长 复核放行报价 v1');
    // The hold is already gone, so a second release is refused and cannot overwrite who released
    // the version and when.
    expect(await refusal(releaseQuote(as(manager), workOrderId, 1))).toEqual([
      'conflict',
      '该版本报价无需放行',
    ]);
  });

  it.each([
    ['staff_attestation', '顾问代客确认报价(已获客户口头同意) v1 · 李顾问'],
    ['onsite_signature', '客户现场签字确认报价 v1 · 李顾问'],
  ] as const)('confirms only the sent current revision (%s)', async (method, detail) => {
    await recordQuoteRevision(as(adviser), workOrderId, { status: 'draft', items: ITEMS });
    expect(await refusal(confirmQuote(as(adviser), workOrderId, 1, method))).toEqual([
      'conflict',
      '只有已发送的报价可以确认',
    ]);
    // From here revision 2 is sent and current, so confirming 1 fails because it has been
    // replaced, no longer because it is a draft. Only the kind is compared.
    await recordQuoteRevision(as(adviser), workOrderId, { status: 'sent', items: ITEMS, baseRevision: 1 });
    expect((await refusal(confirmQuote(as(adviser), workOrderId, 1, method)))[0]).toBe('conflict');

    now = START + 3_600_000;
    await confirmQuote(as(adviser), workOrderId, 2, method);
    const confirmed = await workOrder();
    expect(confirmed.quote_status).toBe('confirmed');
    expect(confirmed.quote).toMatchObject({
      status: 'confirmed',
      confirmed_at: (START + 3_600_000) / 1000,
      confirmation_method: method,
    });
    // The table words the event for v1, but it is revision 2 that gets confirmed.
    expect(confirmed.timeline?.at(-1)?.detail).toBe(detail.replace('v1', 'v2'));
    const row = await t.db
      .selectFrom('quotes')
      .select('confirmed_by')
      .where('work_order_id', '=', workOrderId)
      .where('revision', '=', 2)
      .executeTakeFirstOrThrow();
    // The staff member is stored as the confirming person only when attesting for the customer.
    // With a signature on site the column stays null, although the timeline names the adviser in
    // both cases.
    expect(row.confirmed_by).toBe(method === 'staff_attestation' ? adviser.id : null);
  });

  it('records a rejection of the sent version, and nothing for another shop', async () => {
    await recordQuoteRevision(as(adviser), workOrderId, { status: 'sent', items: ITEMS });
    await rejectQuote(as(adviser), workOrderId, 1);
    const rejected = await workOrder();
    expect([rejected.quote_status, rejected.quote?.status]).toEqual(['rejected', 'rejected']);
    expect(rejected.timeline?.at(-1)?.detail).toBe('客户拒绝报价 v1 · 李顾问');
    // The first rejection changed the status from `sent`, so repeating it is a conflict and not a
    // silent success.
    expect(await refusal(rejectQuote(as(adviser), workOrderId, 1))).toEqual([
      'conflict',
      '只有已发送的报价可以拒绝',
    ]);

    // The same person and an existing work order, with only the shop id changed, so the refusal
    // must come from comparing shops. The kind is `not_found`, as for an order that does not
    // exist.
    const stranger = { ...adviser, shopId: adviser.shopId + 1000 };
    expect(
      await refusal(recordQuoteRevision(as(stranger), workOrderId, { status: 'draft', items: ITEMS })),
    ).toEqual(['not_found', '未找到该工单']);
  });
});
