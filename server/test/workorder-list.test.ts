/*
 * Checks that the work order list is current at each request, even when the data changed without
 * going through the app that answers. The suite runs once per database engine, and each test gets
 * a new app and login, so the direct writes do not leak into other tests. Most tests follow one
 * pattern: read the list over HTTP, change the database directly or through a second app, then
 * read again. A list kept in memory without checking for such changes would fail here.
 */
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import type { WorkOrderSummaryReply } from '../src/workorders/schemas.js';
import { bearer, createTestApp, type TestApp, testEngines } from './helpers.js';

describe.each(testEngines())('the work order list on %s', (engine) => {
  let test: TestApp;
  let token: string;

  beforeEach(async () => {
    test = await createTestApp({ engine });
    token = await test.loginAs('13900000000');
  });
  afterEach(() => test.close());

  // Reads the list as a client would, unpacking it when the reply says gzip. The vary header is
  // checked on each call, since a shared cache without it could hand a compressed body to a client
  // that cannot read it.
  const listed = async (app = test.app, accept = 'gzip'): Promise<WorkOrderSummaryReply[]> => {
    const reply = await app.inject({
      url: '/api/workorders',
      headers: { ...bearer(token), 'accept-encoding': accept },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers.vary).toContain('accept-encoding');
    const body =
      reply.headers['content-encoding'] === 'gzip' ? gunzipSync(reply.rawPayload) : reply.rawPayload;
    return JSON.parse(body.toString());
  };
  const firstOrder = async () => (await listed())[0];

  // Each case has a name, a direct database write, a function that picks the affected value from
  // the list, and the value expected after the write. Moving to 'repair' is the odd one: the order
  // has to disappear, so the expected value is false.
  it.each([
    [
      "a customer's new name",
      (id: string) =>
        test.db
          .updateTable('customers')
          .set({ name: '新名字' })
          .where('id', 'in', test.db.selectFrom('work_orders').select('customer_id').where('id', '=', id))
          .execute(),
      (orders: WorkOrderSummaryReply[], id: string) => orders.find((order) => order.id === id)?.customer.name,
      '新名字',
    ],
    [
      'a total changed',
      (id: string) =>
        test.db.updateTable('work_orders').set({ quote_total: 4321 }).where('id', '=', id).execute(),
      (orders: WorkOrderSummaryReply[], id: string) => orders.find((order) => order.id === id)?.quote_total,
      4321,
    ],
    [
      'a move into the workshop',
      (id: string) =>
        test.db.updateTable('work_orders').set({ stage: 'repair' }).where('id', '=', id).execute(),
      (orders: WorkOrderSummaryReply[], id: string) => orders.some((order) => order.id === id),
      false,
    ],
    [
      'a held review on the current quote',
      async (id: string) => {
        // The review is written to the revision the work order currently points to; a change to an
        // older revision would not show that the current quote is re-read.
        const order = await test.db
          .selectFrom('work_orders')
          .select(['shop_id', 'quote_revision'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        await test.db
          .updateTable('quotes')
          .set({ review: JSON.stringify({ required: true, hold: true, reasons: ['机油:价源待核对'] }) })
          .where('shop_id', '=', order.shop_id)
          .where('work_order_id', '=', id)
          .where('revision', '=', order.quote_revision)
          .execute();
      },
      (orders: WorkOrderSummaryReply[], id: string) =>
        orders.find((order) => order.id === id)?.quote?.review.hold,
      true,
    ],
  ])('shows %s at the next request, written past the service', async (_change, change, read, expected) => {
    // The held-review case needs an order whose quote is not held yet, or nothing would change.
    // The other cases work with any listed order, hence the fallback to the first.
    const withQuote = (await listed()).find((order) => order.quote !== undefined && !order.quote.review.hold);
    const id = withQuote?.id ?? (await firstOrder()).id;
    // Proves that the value really differs beforehand, and makes the app answer the list once more
    // just before the write, so anything it keeps is already filled.
    expect(read(await listed(), id)).not.toEqual(expected);
    await change(id);
    expect(read(await listed(), id)).toEqual(expected);
  });

  it('answers the same list to a client that takes no gzip', async () => {
    const compressed = await listed();
    expect(compressed.length).toBeGreaterThan(0);
    // Compares the parsed lists, so compression may change the bytes but not the content or order.
    expect(await listed(test.app, 'identity')).toEqual(compressed);
  });

  it('shows an intake made by another instance of the service on the same database', async () => {
    // Shares the configuration and database with the first app but has its own memory. The token
    // issued by the first app is accepted here as well.
    const other = await buildApp({ config: test.config, db: test.db });
    try {
      const before = await listed();
      const intake = await other.inject({
        method: 'POST',
        url: '/api/workorders/intake',
        headers: bearer(token),
        payload: { customer_name: '赵先生', phone: '13811112222', plate: '沪D11111', complaint: '换机油' },
      });
      expect(intake.statusCode).toBe(201);
      // Asked of the first app, which took no part in the intake. The new order must come first
      // and the list must grow by exactly one.
      const after = await listed();
      expect(after).toHaveLength(before.length + 1);
      expect(after[0]).toMatchObject({ id: intake.json().id, customer: { name: '赵先生' } });
    } finally {
      // In finally, so that a failed expectation does not leave the second app running.
      await other.close();
    }
  });
});
