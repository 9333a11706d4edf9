/*
 * Checks by age and stage which work orders GET /api/workorders returns, on each database engine.
 * The tests share a movable clock, now, which the app reads through a closure, so assigning to it
 * makes time pass without waiting. An order leaves the list through age, an old confirmation or a
 * workshop stage, yet the tests that age one out can still read it by id. Clock values are in
 * milliseconds, while the database columns hold seconds.
 */
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WorkOrderSummaryReply } from '../src/workorders/schemas.js';
import { bearer, createTestApp, type TestApp, testEngines } from './helpers.js';

const DAY_MS = 24 * 60 * 60 * 1000;
const START = Date.parse('2027-01-04T09:00:00Z');

describe.each(testEngines())('which work orders the list holds on %s', (engine) => {
  let test: TestApp;
  let now: number;

  beforeEach(async () => {
    now = START;
    test = await createTestApp({ engine, clock: () => now });
  });
  afterEach(() => test.close());

  /** The list's ids at the test clock's time, read by a session started then. */
  const listedIds = async (): Promise<string[]> => {
    // Logs in afresh on each call, so the session starts at the moved clock time and not weeks
    // earlier.
    const token = await test.loginAs('13900000000');
    const reply = await test.app.inject({
      url: '/api/workorders',
      headers: { ...bearer(token), 'accept-encoding': 'gzip' },
    });
    expect(reply.statusCode).toBe(200);
    // The request asks for gzip and inject doesn't unpack it, so the raw bytes are unzipped here;
    // gunzipSync throws if the reply came uncompressed.
    return (JSON.parse(gunzipSync(reply.rawPayload).toString()) as WorkOrderSummaryReply[]).map(
      (order) => order.id,
    );
  };
  const readById = async (id: string) => {
    const token = await test.loginAs('13900000000');
    return test.app.inject({ url: `/api/workorders/${id}`, headers: bearer(token) });
  };
  const receive = async (): Promise<string> => {
    const token = await test.loginAs('13900000000');
    const reply = await test.app.inject({
      method: 'POST',
      url: '/api/workorders/intake',
      headers: bearer(token),
      payload: { customer_name: '赵先生', phone: '13811112222', plate: '沪D11111', complaint: '换机油' },
    });
    expect(reply.statusCode).toBe(201);
    return reply.json().id;
  };

  it('keeps a work order unchanged for just under 90 days, and drops it at 90 without any write', async () => {
    const id = await receive();
    now = START + 90 * DAY_MS - 1000;
    expect(await listedIds()).toContain(id);
    // The limit is exclusive: one second earlier the order was still listed, at exactly 90 days it
    // is gone. Nothing was written in between, so the age is worked out when the list is read.
    now = START + 90 * DAY_MS;
    expect(await listedIds()).not.toContain(id);
    expect((await readById(id)).json()).toMatchObject({ id, stage: 'reception' });
  });

  it('keeps a confirmed quote for 30 days after its confirmation, and drops it the second after', async () => {
    // Picks an order the test app already holds. Workshop stages are excluded because they would
    // keep it off the list regardless of the quote.
    const order = await test.db
      .selectFrom('work_orders')
      .select(['shop_id', 'id', 'quote_revision'])
      .where('quote_revision', '>', 0)
      .where('stage', 'not in', ['repair', 'quality', 'delivered'])
      .executeTakeFirstOrThrow();
    const id = order.id;
    const confirmedAt = Math.floor(START / 1000);
    await test.db
      .updateTable('quotes')
      .set({ status: 'confirmed', confirmed_at: confirmedAt })
      .where('shop_id', '=', order.shop_id)
      .where('work_order_id', '=', id)
      .where('revision', '=', order.quote_revision)
      .execute();
    // Changed since, so that only the confirmation's age takes it off.
    await test.db
      .updateTable('work_orders')
      .set({ quote_status: 'confirmed', updated_at: confirmedAt + 20 * 86400 })
      .where('shop_id', '=', order.shop_id)
      .where('id', '=', id)
      .execute();

    // Unlike the 90-day limit, this one is inclusive: exactly 30 days still counts. The order's
    // last change is then only 10 days old, far from its own limit.
    now = START + 30 * DAY_MS;
    expect(await listedIds()).toContain(id);
    now = START + 30 * DAY_MS + 1000;
    expect(await listedIds()).not.toContain(id);
    expect((await readById(id)).json()).toMatchObject({ id, quote_status: 'confirmed' });
  });

  it('leaves out the work orders in the workshop, whatever their age', async () => {
    const ids = await listedIds();
    const stages = await test.db.selectFrom('work_orders').select(['id', 'stage']).execute();
    // The query has no shop filter, so this holds only while the database contains just the
    // adviser's shop.
    for (const { id, stage } of stages) {
      expect(ids.includes(id), `${id} in ${stage}`).toBe(!['repair', 'quality', 'delivered'].includes(stage));
    }
  });

  it('brings an untouched work order back once it is written again', async () => {
    const id = await receive();
    now = START + 120 * DAY_MS;
    expect(await listedIds()).not.toContain(id);
    const token = await test.loginAs('13900000000');
    const moved = await test.app.inject({
      method: 'POST',
      url: `/api/workorders/${id}/stage`,
      headers: bearer(token),
      payload: { stage: 'diagnosis' },
    });
    expect(moved.statusCode).toBe(200);
    // First place, not mere presence: the stage change is now the newest change in the shop.
    expect((await listedIds())[0]).toBe(id);
  });
});
