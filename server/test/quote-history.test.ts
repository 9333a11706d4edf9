/*
 * Checks how prices from a shop's saved quotes come back as price offers on its other work orders.
 * Quotes are saved through the API at chosen times, each save writes history rows and index keys,
 * and the price query finds them through those keys. One shop, one clock variable and one database
 * serve the whole suite, so the tests depend on their order. Some record history directly, without
 * a quote behind it; a later one drops the history and rebuilds it from the saved quotes, and the
 * last builds on that result.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCatalogItems } from '../src/catalog/service.js';
import type { StaffIdentity } from '../src/context.js';
import { quoteHistory } from '../src/db/migrations/2026-12-24-30-quote-history.js';
import { rankHistoryIndex } from '../src/db/migrations/2027-01-04-40-history-recency.js';
import {
  type HistoryTables,
  recordHistoryPrices as recordEarlierHistory,
} from '../src/db/migrations/helpers-2026-12-23/quote-history-prices.js';
import { demandLookup } from '../src/matching/index-keys.js';
import { findHistoryCandidates, recencyRank, recordHistoryPrices } from '../src/pricing/history-repo.js';
import type { PriceOffer } from '../src/pricing/schemas.js';
import { receiveVehicle } from '../src/workorders/service.js';
import { bearer, createTestApp, type TestApp, testEngines } from './helpers.js';

/** 10:00 in Shanghai on the day of December 2026. */
const shanghaiMorning = (day: number) => Date.UTC(2026, 11, day, 2, 0, 0);
// 01:00 on 3 December in Shanghai, still 2 December in UTC.
const SHANGHAI_SMALL_HOURS = Date.UTC(2026, 11, 2, 17, 0, 0);

const OIL = '机油 5W-30';
const MANAGER_PHONE = '13700000000';
const DEMO_ADVISER_PHONE = '13900000000';

/**
 * The purchase price is half the sale price, for example 34 for 68, so the margin is far from
 * thin. A labour-only line passes a unit price of 0.
 */
function item(name: string, unitPrice: number, laborPrice = 0, brandTier = 'brand') {
  return {
    name,
    quantity: 1,
    unit_price: unitPrice,
    labor_price: laborPrice,
    note: '',
    category: '保养',
    source_ref: { provider: 'platform', purchase_price: unitPrice / 2, brand_tier: brandTier },
  };
}

describe.each(testEngines())('quote history as a price source on %s', (engine) => {
  let t: TestApp;
  // The app and the service context read this variable through closures, so assigning it moves the
  // time for both.
  let now = shanghaiMorning(1);
  let manager: StaffIdentity;
  const ids: Record<'first' | 'second' | 'third' | 'current', string> = {
    first: '',
    second: '',
    third: '',
    current: '',
  };

  // Sessions last 12 hours and the saves are days apart: each request opens one at its own time.
  async function save(id: string, at: number, items: ReturnType<typeof item>[], phone = MANAGER_PHONE) {
    // Set before the login, so that the session and the save share one time. It is not set back,
    // so the caller decides what time follows.
    now = at;
    const session = await t.loginAs(phone);
    // Fetched for the revision this save builds on. On the first save there is no quote, the value
    // is undefined and JSON leaves the field out.
    const current = (await t.app.inject({ url: `/api/workorders/${id}`, headers: bearer(session) })).json();
    // Quantities are 1 in these lines, so prices simply add up: 68 plus the labour of 200 makes
    // 268 for the first save.
    const total = items.reduce((sum, each) => sum + each.unit_price + each.labor_price, 0);
    const reply = await t.app.inject({
      method: 'POST',
      url: `/api/workorders/${id}/quote`,
      headers: bearer(session),
      payload: { items, total, status: 'draft', base_revision: current.quote?.revision },
    });
    expect(reply.statusCode, reply.body).toBe(200);
  }

  // One item is asked for, so the answer's first entry holds its offers. The session opens at the
  // current clock, whatever the last save set.
  async function offers(workOrderId: string, name = OIL): Promise<PriceOffer[]> {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/price-sources/query',
      headers: bearer(await t.loginAs(MANAGER_PHONE)),
      payload: { work_order_id: workOrderId, items: [{ name, qty: 1 }] },
    });
    expect(reply.statusCode, reply.body).toBe(200);
    return reply.json().items[0].offers;
  }

  const history = (list: PriceOffer[]) => list.filter((offer) => offer.provider === 'history');

  beforeAll(async () => {
    t = await createTestApp({ engine, clock: () => now });
    // A shop of its own, so that the demo shop's quotes are another shop's history.
    const shop = await t.createOtherShop(MANAGER_PHONE);
    // The identity a session would supply, built by hand for the service calls that bypass HTTP.
    manager = {
      id: shop.staffId,
      shopId: shop.shopId,
      role: 'shop_mgr',
      name: '赵店长',
      phone: MANAGER_PHONE,
    };
    const context = { db: t.db, clock: () => now, staff: manager };
    for (const key of Object.keys(ids) as (keyof typeof ids)[]) {
      ids[key] = (
        await receiveVehicle(context, {
          customer_name: '钱先生',
          plate: '沪B12345',
          brand: '大众',
          complaint: '小保养',
        })
      ).id;
    }
    await addCatalogItems(context, shop.shopId, [
      { name: OIL, sku: '', oe_codes: [], category: '保养', part_price: 70, labor_price: 0 },
    ]);

    // The saves set up the cases: 68 on two work orders and with two brand tiers, 72 on another,
    // and 99 on the work order that will ask. The alignment line is gone from the second revision,
    // yet a later test still expects its offer.
    await save(ids.first, shanghaiMorning(1), [item(OIL, 68), item('四轮定位', 0, 200)]);
    await save(ids.first, shanghaiMorning(2), [item(OIL, 68, 0, 'oem')]);
    // The label must read 12/03, the day in Shanghai; a label built from the UTC date would read
    // 12/02.
    await save(ids.second, SHANGHAI_SMALL_HOURS, [item(OIL, 72)]);
    await save(ids.third, shanghaiMorning(4), [item(OIL, 68, 20)]);
    await save(ids.current, shanghaiMorning(5), [item(OIL, 99)]);
    const demo = await t.app.inject({
      method: 'POST',
      url: '/api/workorders/intake',
      headers: bearer(await t.loginAs(DEMO_ADVISER_PHONE)),
      payload: { customer_name: '孙女士', plate: '沪C12345', complaint: '换机油' },
    });
    // Same part in another shop: 55 must not turn up in any list this shop gets.
    await save(demo.json().id, shanghaiMorning(5), [item(OIL, 55)], DEMO_ADVISER_PHONE);
    now = shanghaiMorning(6);
  });
  afterAll(() => t?.close());

  it("offers other work orders' sale prices, latest first, one per name and price, between catalogue and platform", async () => {
    // Of the oil prices, 99 is left out because the asking work order saved it and 55 because it
    // is another shop's. The two saves of 68 by the first work order fold into the later one of 4
    // December, which is why the labour price is 20 and the tier brand.
    const list = await offers(ids.current);
    const providers = list.map((offer) => offer.provider);
    expect(providers.indexOf('history')).toBeGreaterThan(providers.lastIndexOf('catalog'));
    expect(providers.lastIndexOf('history')).toBeLessThan(providers.indexOf('platform'));
    // The saved line had a purchase price, but the offer reports 0 with no margin, and so asks for
    // no review. Its fetch time is that of the save, not of the query.
    expect(history(list)).toEqual([
      expect.objectContaining({
        mode: 'history',
        part_name: OIL,
        category: '保养',
        unit: '件',
        sale_price: 68,
        purchase_price: 0,
        is_sale_price: true,
        labor_price: 20,
        brand_tier: 'brand',
        margin_pct: null,
        needs_review: false,
        requires_review: false,
        source_label: '本店历史报价 12/04',
        fetched_at: shanghaiMorning(4) / 1000,
      }),
      expect.objectContaining({ sale_price: 72, source_label: '本店历史报价 12/03' }),
    ]);
  });

  it('leaves out the work order asked for, not its prices on other work orders', async () => {
    // Asked from the first work order, 99 becomes visible and 68 stays, because the third work
    // order saved it too.
    expect(history(await offers(ids.first)).map((offer) => [offer.sale_price, offer.source_label])).toEqual([
      [99, '本店历史报价 12/05'],
      [68, '本店历史报价 12/04'],
      [72, '本店历史报价 12/03'],
    ]);
  });

  it('offers a labour-only line by its labour fee', async () => {
    // With no part price, the labour fee keeps the line on offer, and the unit changes from a
    // piece to a job.
    expect(history(await offers(ids.current, '四轮定位'))).toEqual([
      expect.objectContaining({ part_name: '四轮定位', unit: '项', sale_price: 0, labor_price: 200 }),
    ]);
  });

  it('keeps two index rows per name and price however often it is saved, and offers the latest of each', async () => {
    const PADS = '前刹车片';
    const demand = demandLookup(PADS);
    const pad = (unitPrice: number) => ({
      name: PADS,
      unitPrice,
      laborPrice: 0,
      category: '刹车',
      brandTier: 'brand',
    });
    const start = shanghaiMorning(10) / 1000;
    // 300 is saved 60 times by different work orders. Orders 0, 20 and 40 add 200, 220 and 240, so
    // there are four prices in all.
    for (let order = 0; order < 60; order += 1) {
      const prices = [pad(300), ...(order % 20 === 0 ? [pad(200 + order)] : [])];
      await recordHistoryPrices(
        t.db,
        { shopId: manager.shopId, workOrderId: `wo-pads-${order}`, savedAt: start + order, savedOn: '12/10' },
        prices,
      );
    }
    // The work order asked for saved the most recent 300; another one's is offered.
    await recordHistoryPrices(
      t.db,
      { shopId: manager.shopId, workOrderId: ids.current, savedAt: start + 100, savedOn: '12/11' },
      [pad(300)],
    );
    const indexRows = await t.db
      .selectFrom('match_keys')
      .select((eb) => eb.fn.countAll<number>().as('rows'))
      .where('source', '=', 'history')
      .where('shop_id', '=', manager.shopId)
      .where('key', '=', demand.nameKeys[0])
      .executeTakeFirstOrThrow();
    // 300 under its two latest saves (the work order asked for and the last other one), the others once each.
    expect(Number(indexRows.rows)).toBe(5);
    // Leaving out the asking work order's 300 at start + 100 uncovers the second row kept for that
    // price, from order 59. With one row per price, 300 would have vanished from the list.
    expect(
      history(await offers(ids.current, PADS)).map((offer) => [offer.sale_price, offer.fetched_at]),
    ).toEqual([
      [300, start + 59],
      [240, start + 40],
      [220, start + 20],
      [200, start],
    ]);
  });

  it('reads a bounded number of index rows of a key with many prices, and finds the latest of them', async () => {
    const DISCS = '后刹车盘';
    const start = shanghaiMorning(12) / 1000;
    // Unlike the pads, each save has a price of its own, 400 to 479, so none folds into another
    // and the key really holds 80 rows.
    for (let order = 0; order < 80; order += 1) {
      await recordHistoryPrices(
        t.db,
        {
          shopId: manager.shopId,
          workOrderId: `wo-discs-${order}`,
          savedAt: start + order,
          savedOn: '12/12',
        },
        [{ name: DISCS, unitPrice: 400 + order, laborPrice: 0, category: '刹车', brandTier: 'brand' }],
      );
    }
    let rowsRead = 0;
    // Passes queries through unchanged and adds up the rows they return. The plugin applies to
    // this handle alone, so queries made through the app's own are not counted.
    const counted = t.db.withPlugin({
      transformQuery: (args) => args.node,
      transformResult: async (args) => {
        rowsRead += args.result.rows.length;
        return args.result;
      },
    });
    const found = await findHistoryCandidates(counted, manager.shopId, ids.current, demandLookup(DISCS), 48);
    // 80 prices under the key, each indexed once: the first 48 by recency are read, no more.
    expect(rowsRead).toBe(48);
    // The last save was 400 + 79, so the newest three are 479, 478 and 477; a limit applied in
    // another order could miss them.
    expect(found.slice(0, 3).map((row) => row.unit_price)).toEqual([479, 478, 477]);
  });

  it('finds history prices only through the index written with each save', async () => {
    // The price rows are still there, so the empty answer shows that the query does not fall back
    // to scanning them.
    await t.db.deleteFrom('match_keys').where('source', '=', 'history').execute();
    expect(history(await offers(ids.current))).toEqual([]);

    await t.db.deleteFrom('quote_history_prices').execute();
    // The migration creates this table, so the existing one has to go first.
    await t.db.schema.dropTable('quote_history_prices').execute();
    await quoteHistory.up(t.db as Kysely<unknown>, engine);
    // The quotes themselves were untouched, and the rebuild gives the same two offers as at the
    // start. The pad and disc prices do not return, as no quote held them.
    expect(history(await offers(ids.current)).map((offer) => [offer.sale_price, offer.source_label])).toEqual(
      [
        [68, '本店历史报价 12/04'],
        [72, '本店历史报价 12/03'],
      ],
    );
  });

  it('ranks the history saved before by recency, keeping the latest saves of each price', async () => {
    // Two more saves of 68 as the earlier steps wrote them: every row indexed, unranked.
    for (const [order, day] of [
      ['wo-old-1', 7],
      ['wo-old-2', 8],
    ] as const) {
      // Both days lie after the suite's clock, which stays at 6 December; the save time is passed
      // in, so the clock plays no part. The single-digit days fit the label's fixed zero.
      const savedAt = shanghaiMorning(day) / 1000;
      await recordEarlierHistory(
        t.db as Kysely<HistoryTables>,
        { shopId: manager.shopId, workOrderId: order, savedAt, savedOn: `12/0${day}` },
        [{ name: OIL, unitPrice: 68, laborPrice: 0, category: '保养', brandTier: 'brand' }],
      );
    }
    // Ranks the rows and thins them out: of the saves of 68 under this key, those of 7 and 8
    // December remain and the older ones lose their index rows.
    await rankHistoryIndex(t.db);

    const indexed = await t.db
      .selectFrom('match_keys as m')
      .innerJoin('quote_history_prices as h', 'h.id', 'm.row_id')
      .select(['h.work_order_id', 'h.unit_price', 'h.saved_at', 'm.rank'])
      .where('m.source', '=', 'history')
      .where('m.key', '=', demandLookup(OIL).nameKeys[0])
      .where('h.shop_id', '=', manager.shopId)
      .orderBy('m.rank')
      .execute();
    // Ascending rank is newest first, so a later save must get a smaller rank. 99 and 72 were
    // saved once each and keep their single row.
    expect(indexed.map((row) => [row.work_order_id, Number(row.unit_price)])).toEqual([
      ['wo-old-2', 68],
      ['wo-old-1', 68],
      [ids.current, 99],
      [ids.second, 72],
    ]);
    // The rank the migration stored must equal what the current code computes from the save time,
    // or old and new rows would not sort together.
    expect(indexed.every((row) => Number(row.rank) === recencyRank(Number(row.saved_at)))).toBe(true);
    // The two rows of 68 give one offer, dated by the newer, and 99 is again left out as the
    // asking work order's own.
    expect(history(await offers(ids.current)).map((offer) => [offer.sale_price, offer.source_label])).toEqual(
      [
        [68, '本店历史报价 12/08'],
        [72, '本店历史报价 12/03'],
      ],
    );
  });
});
