/*
 * Runs the remove-demo admin command against a seeded app and compares the rows of the demo shop,
 * and of a second shop, before and after. The first test fills both shops with records, imports
 * platform prices and expects only the demo's data to go; the second expects a refusal once the
 * demo shop has taken in a work order. Each test calls `start` first, which builds the app that
 * afterEach closes. The app, the command and the record writer share one clock, the variable
 * `now`, so the order in which it is moved matters.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { runAdminCommand } from '../src/admin/commands.js';
import { ProvisioningError } from '../src/auth/provisioning.js';
import { DEMO_ADVISER, DEMO_MANAGER } from '../src/demo/shop.js';
import { createSecretBox } from '../src/engines/secret-box.js';
import { importReferencePrices } from '../src/pricing/reference-service.js';
import { bearer, createTestApp, TEST_PASSWORD, type TestApp, testEngines } from './helpers.js';
import { writeShopRecords } from './shop-records.js';
import { type ShopSnapshot, shopSnapshotter, snapshotChanges } from './shop-snapshot.js';

const SEED_TIME = Date.UTC(2027, 0, 4, 2, 0, 0);
const DAY = 24 * 60 * 60 * 1000;
const OTHER_MANAGER = '13700000000';

describe.each(testEngines())('npm run admin -- remove-demo (%s)', (engine) => {
  let t: TestApp;
  let now = SEED_TIME;
  afterEach(() => t.close());

  async function start() {
    // The previous test leaves `now` wherever it last moved it, so it goes back before the app is
    // built and the demo shop seeded.
    now = SEED_TIME;
    t = await createTestApp({
      engine,
      clock: () => now,
      engines: { secrets: createSecretBox(randomBytes(32)) },
    });
    const { shop_id } = await t.db
      .selectFrom('staff')
      .select('shop_id')
      .where('phone', '=', DEMO_MANAGER.phone)
      .executeTakeFirstOrThrow();
    return shop_id;
  }

  // Calls the command in process with the test's database and clock. The printed lines are
  // returned on success, while a refusal reaches the caller as a rejection.
  async function removeDemo(): Promise<string[]> {
    const lines: string[] = [];
    await runAdminCommand(
      ['remove-demo'],
      t.db,
      () => now,
      (line) => lines.push(line),
    );
    return lines;
  }

  const login = (phone: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username: phone, password: TEST_PASSWORD },
    });

  it('removes the demo shop and every row of it, and leaves the other shops as they were', async () => {
    const demoShopId = await start();
    // Records of every kind in the demo shop, dated before the shop was created as the seed dates its
    // examples; they stand for examples of each kind the seed may write.
    await writeShopRecords(t, {
      shopId: demoShopId,
      managerPhone: DEMO_MANAGER.phone,
      tag: '甲店',
      phonePrefix: '1351234',
      code: 'A7K',
      cents: 0.29,
      lookupAdapterUrl: 'http://127.0.0.1:9/lookup',
      // The writer moves the app's clock through this callback, so `now` has to be set again after
      // the call.
      setClock: (ms) => {
        now = ms;
      },
      writtenAt: SEED_TIME - 30 * DAY,
      now: SEED_TIME - 10 * DAY,
    });
    now = SEED_TIME + DAY;
    const other = await t.createOtherShop(OTHER_MANAGER);
    // The tag, phone prefix, code and cents differ from those of the demo shop, which keeps the
    // rows of the two shops distinguishable.
    await writeShopRecords(t, {
      shopId: other.shopId,
      managerPhone: OTHER_MANAGER,
      tag: '乙店',
      phonePrefix: '1378765',
      code: 'B7R',
      cents: 0.83,
      lookupAdapterUrl: 'http://127.0.0.1:9/lookup',
      setClock: (ms) => {
        now = ms;
      },
      writtenAt: SEED_TIME + DAY,
      now: SEED_TIME + 21 * DAY,
    });
    // A session, a login code and a wrong password try of the demo staff.
    await t.loginAs(DEMO_ADVISER.phone);
    await t.app.inject({ method: 'POST', url: '/api/auth/sms', payload: { phone: DEMO_ADVISER.phone } });
    // This try leaves a `password|<phone>` row in rate_limits, which is looked up by its key
    // before and after the removal.
    await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username: DEMO_MANAGER.phone, password: 'Wrong-pass-1' },
    });

    // A platform import after the seed: one new price, and one of the demo's replaced.
    const [replaced] = await t.db.selectFrom('reference_prices').selectAll().orderBy('id').limit(1).execute();
    // All fields but the purchase price and the time repeat the stored row, so the import counts
    // it as an update; the copy under a new name counts as added. `fits` is stored as JSON text
    // and `updated_at` in seconds, hence the conversions.
    const price = {
      name: replaced.name,
      oe_code: replaced.oe_code,
      category: replaced.category,
      brand_tier: replaced.brand_tier,
      brand: replaced.brand,
      supplier: replaced.supplier,
      fits: JSON.parse(replaced.fits) as string[],
      purchase_price: replaced.purchase_price + 1,
      lead_time: replaced.lead_time,
      updated_at: now / 1000,
    };
    const imported = await importReferencePrices({ db: t.db }, [
      price,
      { ...price, name: '平台新价 雨刮片', fits: [], purchase_price: 40 },
    ]);
    expect(imported).toEqual({ added: 1, updated: 1 });
    // Read after the import, so the count includes the added price and the replaced one, neither
    // of which is the demo's any longer. With 5 seeded prices there would be 6 rows here, and the
    // command would report 6 - 2 = 4 removed.
    const seededPrices = await t.db.selectFrom('reference_prices').select('id').execute();

    const demoRows = await shopSnapshotter(t.db, engine, demoShopId);
    const otherRows = await shopSnapshotter(t.db, engine, other.shopId);
    const demoBefore = await demoRows();
    // These checks make the empty tables at the end meaningful: a table that held nothing
    // beforehand would pass without any removal.
    expect(demoBefore.work_orders.length).toBeGreaterThan(10);
    for (const table of [
      'offers',
      'owner_links',
      'lookup_accounts',
      'pricing_rules',
      'sessions',
      'sms_codes',
    ]) {
      expect(demoBefore[table], table).not.toHaveLength(0);
    }
    const otherBefore = await otherRows();
    const passwordTries = () =>
      t.db.selectFrom('rate_limits').select('key').where('key', 'like', 'password|%').execute();
    expect((await passwordTries()).map((row) => row.key)).toContain(`password|${DEMO_MANAGER.phone}`);

    expect(await removeDemo()).toEqual([
      `已删除示例门店 / demo shop removed: 编号 id ${demoShopId},示例工单 example work orders ${demoBefore.work_orders.length},` +
        `示例平台参考价 demo reference prices ${seededPrices.length - 2}`,
    ]);
    const prices = await t.db.selectFrom('reference_prices').select(['id', 'name']).orderBy('id').execute();
    expect(prices.map((price) => price.name)).toEqual([replaced.name, '平台新价 雨刮片']);
    // The match keys must name exactly the remaining prices: a leftover key would point to a
    // deleted row, and a missing one would leave a kept price out of the index.
    const indexed = await t.db
      .selectFrom('match_keys')
      .select('row_id')
      .distinct()
      .where('source', '=', 'platform')
      .orderBy('row_id')
      .execute();
    expect(indexed.map((row) => row.row_id)).toEqual(prices.map((price) => price.id));

    // Built from the tables of the first snapshot, so each of them has to be present and empty
    // afterwards.
    const emptied: ShopSnapshot = Object.fromEntries(Object.keys(demoBefore).map((table) => [table, []]));
    expect(await demoRows()).toEqual(emptied);
    expect(snapshotChanges(otherBefore, await otherRows())).toEqual([]);
    expect((await passwordTries()).map((row) => row.key)).not.toContain(`password|${DEMO_MANAGER.phone}`);
    expect((await login(DEMO_ADVISER.phone)).statusCode).toBe(401);
    // Signing in adds a session to the other shop, so this comes after its snapshots have been
    // compared.
    const otherWorkOrders = await t.app.inject({
      url: '/api/workorders',
      headers: bearer(await t.loginAs(OTHER_MANAGER)),
    });
    expect(otherWorkOrders.statusCode).toBe(200);

    await expect(removeDemo()).rejects.toThrow(
      new ProvisioningError('没有示例门店「示例汽修门店」,无需删除 / there is no demo shop to remove'),
    );
  });

  it('refuses, removing nothing, once the demo shop has received a work order of its own', async () => {
    const demoShopId = await start();
    // One minute after the seed is enough to make the work order count as received. The records in
    // the first test are dated 30 to 10 days before the seed and do not block the removal.
    now = SEED_TIME + 60_000;
    const received = await t.app.inject({
      method: 'POST',
      url: '/api/workorders/intake',
      headers: bearer(await t.loginAs(DEMO_ADVISER.phone)),
      payload: {
        customer_name: '孙先生',
        phone: '13512340000',
        plate: '沪A12345',
        complaint: '换雨刮片',
        service_name: '仅报价',
        origin: 'quote_app',
      },
    });
    expect(received.statusCode).toBe(201);
    // Taken after the sign-in and the intake, so that any difference found later comes from the
    // command alone.
    const demoRows = await shopSnapshotter(t.db, engine, demoShopId);
    const before = await demoRows();

    // The message counts 1 work order although the seeded examples are in the shop too, since only
    // those received after the seed count.
    await expect(removeDemo()).rejects.toThrow(
      new ProvisioningError(
        `示例门店(编号 ${demoShopId})已有 1 张新接的工单,未删除任何数据;它已在使用,请保留 / the demo shop (id ${demoShopId}) holds 1 work orders received since it was seeded; nothing was removed: it is in use, keep it`,
      ),
    );
    expect(snapshotChanges(before, await demoRows())).toEqual([]);
  });
});
