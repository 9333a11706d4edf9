import { randomBytes } from 'node:crypto';
import { expect } from 'vitest';
import { httpPartsLookup } from '../src/engines/parts-lookup.js';
import { createSecretBox } from '../src/engines/secret-box.js';
import { FakeHttpServer } from './fake-http-server.js';
import { bearer, createTestApp, type TestApp } from './helpers.js';
import { tokenOf } from './quote-confirm-fixture.js';
import { type RouteEntry, routeName, routeRecorder } from './route-inventory.js';
import { type ShopRecords, writeShopRecords } from './shop-records.js';

/** 10:00 in the shops' time zone, when the suites run; the records are written days before. */
const PROBE_TIME = Date.UTC(2026, 11, 23, 2, 0, 0);
const DAY = 24 * 60 * 60 * 1000;

export const SHOP_A = { manager: '13800000000', adviser: '13900000000' };
const SHOP_B_MANAGER = '13700000000';

/** The lookup platform's adapter: answers every lookup with one row. */
function fakeLookupAdapter() {
  return new FakeHttpServer(() => undefined, {
    status: 200,
    body: JSON.stringify({ rows: [{ part_name: '前刹车片', price: 120, brand: '博世', quality: '品牌件' }] }),
  });
}

export interface ProbeApp {
  t: TestApp;
  a: ShopRecords;
  /** Present when asked for: a second shop with records of every kind. */
  b?: ShopRecords;
  /**
   * Shop A's records with a new work order in place of the sent one (its quote sent days ago, waiting for
   * an answer, with an owner link), a new offer and rules, for a route whose requests before used them up.
   */
  freshA(): Promise<ShopRecords>;
  close(): Promise<void>;
}

/**
 * The demo shop with a record of every kind (and, when asked, a second shop with its own), lookups going
 * to a local fake adapter, the clock at {@link PROBE_TIME}; the routes as the app registered them, which
 * must be the inventory's.
 */
export async function createProbeApp(
  engine: 'sqlite' | 'postgres',
  inventory: RouteEntry[],
  withSecondShop = false,
): Promise<ProbeApp> {
  const adapter = fakeLookupAdapter();
  const adapterUrl = await adapter.start();
  let now = PROBE_TIME - 20 * DAY;
  const setClock = (ms: number) => {
    now = ms;
  };
  const recorder = routeRecorder();
  const t = await createTestApp({
    engine,
    clock: () => now,
    onRoute: recorder.onRoute,
    engines: {
      partsLookup: httpPartsLookup({ timeoutMs: 5_000 }),
      secrets: createSecretBox(randomBytes(32)),
    },
  });
  expect(recorder.routes.map(routeName)).toEqual(inventory.map(routeName));
  const demoShop = await t.db
    .selectFrom('staff')
    .select('shop_id')
    .where('phone', '=', SHOP_A.manager)
    .executeTakeFirstOrThrow();
  const a = await writeShopRecords(t, {
    shopId: demoShop.shop_id,
    managerPhone: SHOP_A.manager,
    tag: '甲店',
    phonePrefix: '1351234',
    code: 'A7K',
    cents: 0.29,
    lookupAdapterUrl: `${adapterUrl}/lookup`,
    setClock,
    writtenAt: PROBE_TIME - 20 * DAY,
    now: PROBE_TIME,
  });
  let b: ShopRecords | undefined;
  if (withSecondShop) {
    setClock(PROBE_TIME - 10 * DAY);
    const other = await t.createOtherShop(SHOP_B_MANAGER);
    b = await writeShopRecords(t, {
      shopId: other.shopId,
      managerPhone: SHOP_B_MANAGER,
      tag: '乙店',
      phonePrefix: '1378765',
      code: 'B7R',
      cents: 0.83,
      lookupAdapterUrl: `${adapterUrl}/lookup`,
      setClock,
      writtenAt: PROBE_TIME - 10 * DAY,
      now: PROBE_TIME,
    });
  }
  let fresh = 0;
  const freshA = async (): Promise<ShopRecords> => {
    fresh += 1;
    // Each route starts with nothing counted against it: no request counts, no wrong password tries.
    await t.db.deleteFrom('rate_limits').execute();
    setClock(PROBE_TIME - 3 * DAY);
    const headers = bearer(await t.loginAs(SHOP_A.manager));
    const call = async (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) => {
      const reply = await t.app.inject({ method, url, headers, payload });
      expect(reply.statusCode, `${method} ${url}: ${reply.body}`).toBeLessThan(300);
      return reply.json();
    };
    const phone = `1357${String(fresh).padStart(7, '0')}`;
    const { id } = await call('POST', '/api/workorders/intake', {
      customer_name: '甲店新客',
      phone,
      plate: '沪A12345',
      complaint: '刹车异响',
    });
    const line = { name: '甲店刹车片', quantity: 1, unit_price: 100, labor_price: 20 };
    const saved = await call('POST', `/api/workorders/${id}/quote`, {
      items: [line],
      total: 120,
      status: 'sent',
    });
    const link = await call('POST', `/api/workorders/${id}/owner-link`);
    const offers = await call('POST', '/api/price-sources/offers', {
      work_order_id: id,
      provider: 'casstime',
      offers: [{ part_name: '甲店询价件', purchase_price: 80 }],
    });
    const rules = await call('PUT', '/api/pricing-rules', { rules: [{ category: '制动', markup_pct: 0.3 }] });
    setClock(PROBE_TIME);
    return {
      ...a,
      workOrderIds: { ...a.workOrderIds, sent: id },
      sentRevision: saved.quote.revision,
      ownerToken: tokenOf(link.url),
      offerIds: (offers.offers as { id: number }[]).map((offer) => String(offer.id)),
      ruleIds: (rules.rules as { id: string }[]).map((rule) => rule.id),
    };
  };
  return {
    t,
    a,
    b,
    freshA,
    async close() {
      await t.close();
      await adapter.stop();
    },
  };
}
