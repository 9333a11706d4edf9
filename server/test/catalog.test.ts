/*
 * Tests the catalogue search over HTTP, once per database engine, with one app and one login
 * shared by all cases. The order matters: the first case reads the demo entries, and the nested
 * group then deletes them and inserts a small known list. `search` returns the raw reply, while
 * `namesFound` checks the status and reduces it to names in the order answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertCatalogItems, type NewCatalogItem } from '../src/catalog/repo.js';
import { bearer, createTestApp, type TestApp, testEngines } from './helpers.js';

/**
 * The phone the tests log in with, also used to look up which shop the entries must belong to.
 */
const ADVISER = '13900000000';

/**
 * The prices are the same for every entry; the test of the answered fields expects exactly 100 and
 * 20.
 */
function item(category: string, name: string, sku: string, oeCodes: string[] = []): NewCatalogItem {
  return { category, name, sku, oe_codes: oeCodes, part_price: 100, labor_price: 20 };
}

/**
 * Not in the order of the answer, so the sorting is really tested. One name holds a percent sign
 * and one SKU an underscore; if either worked as a wildcard, the search would find all five
 * entries.
 */
const OWN_ITEMS = [
  item('制动', '前刹车片 大众', 'BOSCH-0986494720', ['5Q0698151']),
  item('保养', '机油滤清器 大众 EA888', 'MANN-HU6008Z', ['06L115562', '06L 115 562 B']),
  item('保养', '机油 0W-20 4L', 'CASTROL-EDGE'),
  item('工时', '四轮定位', 'SVC-ALIGN'),
  item('保养', '全合成机油 100% PAO', 'OIL_PAO'),
];

describe.each(testEngines())('shop catalogue on %s', (engine) => {
  let t: TestApp;
  let token: string;

  async function search(q?: string) {
    // An absent `q` and an empty one are different requests. Encoding is needed for queries such
    // as '%', which is sent as `%25`.
    const url =
      q === undefined ? '/api/operations/catalog' : `/api/operations/catalog?q=${encodeURIComponent(q)}`;
    return t.app.inject({ url, headers: bearer(token) });
  }

  async function namesFound(q?: string): Promise<string[]> {
    const reply = await search(q);
    expect(reply.statusCode).toBe(200);
    return reply.json<{ name: string }[]>().map((found) => found.name);
  }

  beforeAll(async () => {
    t = await createTestApp({ engine });
    token = await t.loginAs(ADVISER);
  });
  // If creating the app failed, `t` is still undefined, and the `?.` keeps that first error from
  // being joined by a second.
  afterAll(async () => t?.close());

  it('holds the demo shop a catalogue across the usual categories', async () => {
    const reply = await search('');
    const items = reply.json<{ category: string; part_price: number; labor_price: number }[]>();
    expect(items.length).toBeGreaterThanOrEqual(80);
    // Comparing sets fails on a missing category as well as on an unexpected one.
    expect(new Set(items.map((found) => found.category))).toEqual(
      new Set(['保养', '制动', '点火', '电气', '悬挂转向', '冷却', '空调', '轮胎', '发动机', '工时']),
    );
    const services = items.filter((found) => found.category === '工时');
    const parts = items.filter((found) => found.category !== '工时');
    expect(services.every((found) => found.part_price === 0 && found.labor_price > 0)).toBe(true);
    expect(parts.every((found) => found.part_price > 0)).toBe(true);
  });

  describe('with a small catalogue and another shop beside it', () => {
    beforeAll(async () => {
      const own = await t.db
        .selectFrom('staff')
        .select('shop_id')
        .where('phone', '=', ADVISER)
        .executeTakeFirstOrThrow();
      // Clears the entries of all shops, so everything after this sees only what is inserted here.
      await t.db.deleteFrom('catalog_items').execute();
      await insertCatalogItems(t.db, own.shop_id, OWN_ITEMS, 1_766_000_000);
      const other = await t.createOtherShop();
      // This entry shares part of its name and one OE code with entries of the own shop. A search
      // that ignored the shop would find it too, and the expected lists would no longer match.
      await insertCatalogItems(
        t.db,
        other.shopId,
        [item('制动', '前刹车片 丰田', 'TOY-0446502220', ['04465-02220', '06L115562'])],
        1_766_000_000,
      );
    });

    it('answers the whole catalogue, by category then name, for an absent or blank query', async () => {
      // The names agree with code point order within a category: 全 (U+5168) comes before 机
      // (U+673A), where pinyin order would have them the other way round.
      const all = [
        '全合成机油 100% PAO',
        '机油 0W-20 4L',
        '机油滤清器 大众 EA888',
        '前刹车片 大众',
        '四轮定位',
      ];
      expect(await namesFound()).toEqual(all);
      expect(await namesFound('')).toEqual(all);
      expect(await namesFound('  ')).toEqual(all);
    });

    it('answers each entry with the fields the items editor reads', async () => {
      const [filter] = (await search('HU6008')).json();
      // The codes come back as they were inserted, spaces included, although the search ignores
      // spaces and dashes.
      expect(filter).toEqual({
        id: expect.any(Number),
        name: '机油滤清器 大众 EA888',
        sku: 'MANN-HU6008Z',
        oe_codes: ['06L115562', '06L 115 562 B'],
        category: '保养',
        part_price: 100,
        labor_price: 20,
      });
    });

    // Two cases guard against easy mistakes. '562 06L' would match if the codes of an entry were
    // joined before searching, and '--' would match everything if an OE code query left empty
    // after removing dashes counted as found.
    it.each<[string, string, string[]]>([
      ['a part of the name', '刹车片', ['前刹车片 大众']],
      ['the SKU in another case', 'bosch-0986', ['前刹车片 大众']],
      ['the end of the name', '0w-20 4l', ['机油 0W-20 4L']],
      ['an OE code printed with spaces', '06L 115 562', ['机油滤清器 大众 EA888']],
      ['an OE code with dashes and in lower case', '06l-115-562', ['机油滤清器 大众 EA888']],
      ['an OE code with full-width dashes', '06L－115－562', ['机油滤清器 大众 EA888']],
      ['the second OE code of an item', '115562b', ['机油滤清器 大众 EA888']],
      ['text spanning two OE codes', '562 06L', []],
      ['a percent sign taken literally', '%', ['全合成机油 100% PAO']],
      ['an underscore taken literally', '_', ['全合成机油 100% PAO']],
      ['a backslash taken literally', '\\', []],
      ['dashes alone', '--', []],
      ['an OE code only the other shop has', '04465-02220', []],
    ])('finds entries by %s', async (_case, q, names) => {
      expect(await namesFound(q)).toEqual(names);
    });

    it('never answers another shop its entries', async () => {
      // Needs its own phone, since the setup has already created another shop with the default
      // one. This new shop has no entries, so any result would come from a different shop.
      const other = await t.createOtherShop('13700000001');
      const reply = await t.app.inject({ url: '/api/operations/catalog?q=', headers: bearer(other.token) });
      expect(reply.json()).toEqual([]);
    });
  });

  it('refuses a request without a session', async () => {
    const reply = await t.app.inject({ url: '/api/operations/catalog?q=' });
    expect(reply.statusCode).toBe(401);
  });
});
