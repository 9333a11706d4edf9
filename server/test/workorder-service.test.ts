/*
 * Calls the work order service functions directly, as code outside the HTTP routes would, and
 * checks the outcome through the API or the database. The suite runs once per database engine,
 * with one app for both tests. The clock is the variable now, read by the app and by the service
 * context alike; tests move it by assignment to get exact timestamps. Each test makes its own
 * intake first, because the later calls need an existing order or customer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StaffIdentity } from '../src/context.js';
import type { WorkOrderReply } from '../src/workorders/schemas.js';
import { moveToStage, receiveVehicle, recordCustomerPreferences } from '../src/workorders/service.js';
import { bearer, createTestApp, type TestApp, testEngines } from './helpers.js';

const START = Date.UTC(2026, 11, 23, 2, 0, 0);
const PHONE = '13612345678';

describe.each(testEngines())('work order service on %s', (engine) => {
  let t: TestApp;
  let now = START;
  let adviser: StaffIdentity;
  let token: string;

  beforeAll(async () => {
    t = await createTestApp({ engine, clock: () => now });
    const row = await t.db
      .selectFrom('staff')
      .select(['id', 'shop_id', 'role', 'name', 'phone'])
      .where('phone', '=', '13900000000')
      .executeTakeFirstOrThrow();
    // No route resolves a session for direct calls, so the identity is built from the staff row,
    // with shop_id renamed to shopId. The shop it carries also narrows the customer query below.
    adviser = { id: row.id, shopId: row.shop_id, role: row.role, name: row.name, phone: row.phone };
    token = await t.loginAs(adviser.phone);
  });
  afterAll(() => t?.close());

  // Built anew for each call, while the clock reads now at the moment it is asked, so a later
  // assignment still takes effect.
  const context = () => ({ db: t.db, clock: () => now, staff: adviser });
  const intake = () =>
    receiveVehicle(context(), {
      customer_name: '郑先生',
      phone: PHONE,
      plate: '沪A12345',
      complaint: '小保养',
    });

  it('moves a work order to a stage, with a timeline entry when the workshop gives one', async () => {
    const { id } = await intake();
    now = START + 60_000;
    // No text is given, so this move adds no timeline entry: the list below holds two events, not
    // three.
    await moveToStage(context(), id, 'inspection');
    now = START + 120_000;
    await moveToStage(context(), id, 'repair', '已转维修端施工');

    const reply = await t.app.inject({ url: `/api/workorders/${id}`, headers: bearer(token) });
    const workOrder = reply.json() as WorkOrderReply;
    // The clock counts milliseconds and the API seconds, hence the division by 1000. The time is
    // that of the second move, not of the intake.
    expect(workOrder).toMatchObject({ stage: 'repair', updated_at: (START + 120_000) / 1000 });
    expect(workOrder.timeline?.map((event) => event.detail)).toEqual([
      '李顾问接车建单(来源:报价系统):沪A12345',
      '已转维修端施工',
    ]);
    await expect(moveToStage(context(), 'WO0000000000', 'repair')).rejects.toMatchObject({
      kind: 'not_found',
      detail: '未找到该工单',
    });
  });

  it("records a customer's owner app use and marketing consent", async () => {
    await intake();
    // now is not reset between tests, so the time expected below rests on this assignment and not
    // on where the first test left the clock.
    now = START + 60_000;
    await recordCustomerPreferences(context(), PHONE, { hasOwnerApp: true, marketingOptOut: true });

    const customer = await t.db
      .selectFrom('customers')
      .select(['has_owner_app', 'marketing_opt_out', 'consent'])
      .where('shop_id', '=', adviser.shopId)
      .where('phone', '=', PHONE)
      .executeTakeFirstOrThrow();
    expect(customer).toMatchObject({ has_owner_app: 1, marketing_opt_out: 1 });
    // The consent is stored as JSON text and in the opposite sense: opting out (true, stored as 1)
    // becomes marketing false, with the time in seconds.
    expect(JSON.parse(customer.consent)).toEqual({ marketing: false, recorded_at: (START + 60_000) / 1000 });
    // An unknown phone number must be rejected; the call does not create a customer for it.
    await expect(
      recordCustomerPreferences(context(), '13000000000', { hasOwnerApp: false, marketingOptOut: false }),
    ).rejects.toMatchObject({ kind: 'not_found', detail: '未找到该客户' });
  });
});
