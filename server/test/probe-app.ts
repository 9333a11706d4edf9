import { randomBytes } from 'node:crypto';
import { expect } from 'vitest';
import { httpPartsLookup } from '../src/engines/parts-lookup.js';
import { createSecretBox } from '../src/engines/secret-box.js';
import { FakeHttpServer } from './fake-http-server.js';
import { createTestApp, type TestApp } from './helpers.js';
import { type RouteEntry, routeName, routeRecorder } from './route-inventory.js';
import { type ShopRecords, writeShopRecords } from './shop-records.js';

/** 10:00 in the shops' time zone, when the suites run; the records are written days before. */
export const PROBE_TIME = Date.UTC(2026, 11, 23, 2, 0, 0);
const DAY = 24 * 60 * 60 * 1000;

export const SHOP_A = { manager: '13800000000', adviser: '13900000000' };
export const SHOP_B_MANAGER = '13700000000';

/** The lookup platform's adapter: answers every lookup with one row. */
function fakeLookupAdapter() {
  return new FakeHttpServer(() => undefined, {
    status: 200,
    body: JSON.stringify({ rows: [{ part_name: '前刹车片', price: 120, brand: '博世', quality: '品牌件' }] }),
  });
}

export interface ProbeApp {
  t: TestApp;
  routes: RouteEntry[];
  a: ShopRecords;
  /** Present when asked for: a second shop with records of every kind. */
  b?: ShopRecords;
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
  return {
    t,
    routes: recorder.routes,
    a,
    b,
    async close() {
      await t.close();
      await adapter.stop();
    },
  };
}
