/*
 * Runs the admin import commands on real CSV files and checks the result through the price query
 * that staff use. Files go into a temporary directory, the command writes to the test app's
 * database, and the offers coming back show whether rows were stored, priced and indexed for
 * matching. The tests of one engine share that database, so rows from earlier tests stay; refusals
 * are therefore judged by row counts before and after. The last test empties the catalogue's part
 * of the match index and rebuilds it.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdminCommand } from '../src/admin/commands.js';
import { ImportError } from '../src/admin/csv-file.js';
import { systemClock } from '../src/clock.js';
import { rebuildMatchIndex } from '../src/db/migrations/2026-12-25-20-match-ranks.js';
import { bearer, createTestApp, type TestApp, testEngines } from './helpers.js';

const ADVISER = '13900000000';

interface Offer {
  provider: string;
  ref_id: string;
  part_name: string;
  sale_price: number;
  purchase_price: number;
  labor_price: number;
  brand_tier: string;
  brand: string;
  supplier: string;
  lead_time: string;
  oe_code: string;
  fetched_at: number;
}

describe.each(testEngines())('importing prices from CSV on %s', (engine) => {
  let t: TestApp;
  let token: string;
  let shopId: number;
  let workOrderId: string;
  let dir: string;

  // Accepts bytes as well as text, since a string is written as UTF-8 and could not produce a
  // wrongly encoded file. A name used twice overwrites the earlier file, so one must be imported
  // before it is written again.
  async function file(name: string, text: string | Uint8Array): Promise<string> {
    const path = join(dir, name);
    await writeFile(path, text);
    return path;
  }

  // Calls the command in-process against the test database and collects what it would print. A
  // refused import rejects the returned promise, so the lines are only seen on success.
  async function run(...argv: string[]): Promise<string[]> {
    const lines: string[] = [];
    await runAdminCommand(argv, t.db, systemClock, (line) => lines.push(line));
    return lines;
  }

  // Asks for one part on the shared work order and keeps the offers of one provider, because
  // catalogue, history and platform offers come back in a single list. An item without offers
  // gives an empty array.
  async function offers(name: string, provider: string): Promise<Offer[]> {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/price-sources/query',
      headers: bearer(token),
      payload: { work_order_id: workOrderId, items: [{ name, qty: 1 }] },
    });
    expect(reply.statusCode, reply.body).toBe(200);
    const [item] = reply.json<{ items: { offers: Offer[] }[] }>().items;
    return (item?.offers ?? []).filter((offer) => offer.provider === provider);
  }

  // Number() is needed because a count may arrive as a string or bigint, depending on the database
  // driver.
  const countOf = async (table: 'catalog_items' | 'reference_prices') =>
    Number(
      (
        await t.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'jcbj-import-'));
    t = await createTestApp({ engine });
    token = await t.loginAs(ADVISER);
    // The import command needs the shop's id, and the adviser's staff row gives the shop that the
    // later price queries run for.
    shopId = (
      await t.db.selectFrom('staff').select('shop_id').where('phone', '=', ADVISER).executeTakeFirstOrThrow()
    ).shop_id;
    // The vehicle brand matters: the reference rows imported below list 奥迪 in their fits column,
    // and the query is made for this work order.
    const intake = await t.app.inject({
      method: 'POST',
      url: '/api/workorders/intake',
      headers: bearer(token),
      payload: { customer_name: '孙先生', plate: '沪D11111', brand: '奥迪', complaint: '保养' },
    });
    workOrderId = intake.json().id;
  });
  // The app is closed first, then the directory goes with everything in it. The optional call lets
  // the clean-up still run when creating the app failed.
  afterAll(async () => {
    await t?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('imports a catalogue whose entries the price query then finds, and replaces them by SKU', async () => {
    // One small file holds several awkward cases: a byte order mark before the header, a comma
    // inside a quoted name, two OE codes split by a semicolon, an empty labour price that must
    // become 0, and a blank line that must not count as a row.
    const path = await file(
      'catalog.csv',
      '\uFEFFname,sku,oe_codes,category,part_price,labor_price\n' +
        '"机油滤清器 奥迪 A4L, 2.0T",AUDI-06L115562,06L 115 562 J;06L115466,保养,88.5,\n' +
        '\n' +
        '前刹车片 奥迪 A4L,AUDI-8W0698151,8W0 698 151 AB,制动,680,120\n',
    );
    expect(await run('import-catalog', '--shop', String(shopId), path)).toEqual([
      `已导入门店 ${shopId} 价目表 / catalogue imported: 新增 added 2,替换 replaced 0`,
    ]);
    // The everyday short name 机滤 finds the entry called 机油滤清器, so the import must have written the
    // match index as well as the row.
    const [filter] = await offers('机滤', 'catalog');
    expect(filter).toMatchObject({
      part_name: '机油滤清器 奥迪 A4L, 2.0T',
      sale_price: 88.5,
      labor_price: 0,
    });
    // The code is typed with other separators than in the file, 8W0-698-151 AB against 8W0 698 151
    // AB, and still has to match.
    const [byCode] = await offers('8W0-698-151 AB', 'catalog');
    expect(byCode).toMatchObject({ part_name: '前刹车片 奥迪 A4L', sale_price: 680, labor_price: 120 });

    // The columns come in another order and some are missing; the SKU alone ties the row to the
    // existing entry. As the file has no oe_codes column, the old code must stop finding the
    // entry. The unchanged ref_id shows it was updated in place and not deleted and added again.
    await run(
      'import-catalog',
      '--shop',
      String(shopId),
      await file('again.csv', 'sku,name,part_price\nAUDI-8W0698151,前制动片 奥迪 A4L 陶瓷,720\n'),
    );
    const [replaced] = await offers('8W0698151AB', 'catalog');
    expect(replaced).toBeUndefined();
    const [renamed] = await offers('前制动片 陶瓷', 'catalog');
    expect(renamed).toMatchObject({
      part_name: '前制动片 奥迪 A4L 陶瓷',
      sale_price: 720,
      ref_id: byCode?.ref_id,
    });
  });

  it('imports reference prices, classifying a row without a tier, and prices them by the shop’s rules', async () => {
    const path = await file(
      'reference.csv',
      'name,oe_code,category,brand_tier,brand,supplier,fits,purchase_price,lead_time,updated_at\n' +
        '原厂 空气滤清器 奥迪 A4L,8W0133843,保养,,原厂,华东原厂件直供,奥迪,120,次日,1766000000\n' +
        '空气滤清器 奥迪 A4L,8W0133843,保养,一线品牌,曼牌,广州华南汽配城·恒达,奥迪;大众,65.5,当天,\n',
    );
    // Taken before the import as a lower bound: the second row leaves updated_at empty and must
    // get the time of import. The comparison rounds down because fetched_at may be in whole
    // seconds.
    const before = Date.now() / 1000;
    expect(await run('import-reference-prices', path)).toEqual([
      '已导入平台参考价 / reference prices imported: 新增 added 2,替换 replaced 0',
    ]);
    // The query may also return platform rows with other codes, so only those with the imported
    // code are kept before counting.
    const found = (await offers('奥迪空滤 8W0 133 843', 'platform')).filter(
      ({ oe_code }) => oe_code === '8W0133843',
    );
    const oem = found.find((offer) => offer.brand === '原厂');
    const mann = found.find((offer) => offer.brand === '曼牌');
    expect(found).toHaveLength(2);
    // The tier column is empty on this row, so oem has to be worked out from its other fields. The
    // prices follow the shop's rules: 120 becomes 150, a markup of 30, while 65.5 becomes 85.5, a
    // markup of 20.
    expect(oem).toMatchObject({
      brand_tier: 'oem',
      purchase_price: 120,
      sale_price: 150,
      fetched_at: 1766000000,
    });
    expect(mann).toMatchObject({ brand_tier: 'brand', purchase_price: 65.5, sale_price: 85.5 });
    expect(mann?.fetched_at).toBeGreaterThanOrEqual(Math.floor(before));

    // Name, code, brand, supplier and fits repeat the earlier row; only price and lead time
    // differ. Still finding two offers proves the row was replaced. There is no tier column here,
    // yet the tier must again come out as brand.
    await run(
      'import-reference-prices',
      await file(
        'update.csv',
        'name,oe_code,brand,supplier,fits,purchase_price,lead_time\n空气滤清器 奥迪 A4L,8W0133843,曼牌,广州华南汽配城·恒达,奥迪;大众,70,2-3天\n',
      ),
    );
    const updated = (await offers('奥迪空滤 8W0 133 843', 'platform')).filter(
      ({ oe_code }) => oe_code === '8W0133843',
    );
    expect(updated).toHaveLength(2);
    expect(updated.find((offer) => offer.brand === '曼牌')).toMatchObject({
      purchase_price: 70,
      lead_time: '2-3天',
      brand_tier: 'brand',
    });
  });

  it.each<[string, string, string, 'catalog_items' | 'reference_prices']>([
    [
      'catalog',
      'name,part_price\n火花塞 甲,98\n火花塞 乙,abc\n',
      '第 3 行 / line 3: part_price「abc」',
      'catalog_items',
    ],
    ['catalog', 'name,part_price\n火花塞 甲,98\n,98\n', '第 3 行 / line 3: name 不能为空', 'catalog_items'],
    [
      'catalog',
      'name,sku,part_price\n甲,S1,1\n乙,S2,2\n丙,S1,3\n',
      '第 4 行 / line 4: sku「S1」与第 2 行重复',
      'catalog_items',
    ],
    [
      'catalog',
      'name,part_price\n"火花塞\n多行",98\n乙,-5\n',
      '第 4 行 / line 4: part_price「-5」',
      'catalog_items',
    ],
    [
      'catalog',
      'name,price\n甲,1\n',
      '第 1 行 / line 1: 未知的列 / unknown column「price」',
      'catalog_items',
    ],
    [
      'catalog',
      'name,sku\n甲,S1\n',
      '第 1 行 / line 1: 缺少列 / missing column「part_price」',
      'catalog_items',
    ],
    ['catalog', 'name,part_price\n甲,1\n"乙,2\n', 'CSV 格式错误', 'catalog_items'],
    [
      'reference',
      'name,purchase_price\n刹车片,100\n刹车盘,0\n',
      '第 3 行 / line 3: purchase_price 应大于 0',
      'reference_prices',
    ],
    [
      'reference',
      'name,brand_tier,purchase_price\n刹车片,gold,100\n',
      '第 2 行 / line 2: brand_tier「gold」不是已知的档位',
      'reference_prices',
    ],
    [
      'reference',
      'name,purchase_price,updated_at\n刹车片,100,9999999999\n',
      '第 2 行 / line 2: updated_at',
      'reference_prices',
    ],
    [
      'reference',
      'name,purchase_price\n刹车片,100.001\n',
      '第 2 行 / line 2: purchase_price「100.001」',
      'reference_prices',
    ],
    [
      'catalog',
      'name,part_price\n火花塞 甲,98\n"火花\u0000塞",98\n',
      '第 3 行 / line 3: name 含有控制字符 / holds a control character',
      'catalog_items',
    ],
    [
      'catalog',
      'name,sku,part_price\n甲,S1,1\n乙,S\u001b[31m2,2\n',
      '第 3 行 / line 3: sku 含有控制字符',
      'catalog_items',
    ],
    [
      'reference',
      'name,brand,purchase_price\n刹车片,博世\u007f,100\n',
      '第 2 行 / line 2: brand 含有控制字符',
      'reference_prices',
    ],
  ])('refuses a %s file with a bad line whole: %j', async (kind, text, message, table) => {
    const before = await countOf(table);
    const path = await file(`bad-${kind}.csv`, text);
    const argv =
      kind === 'catalog'
        ? ['import-catalog', '--shop', String(shopId), path]
        : ['import-reference-prices', path];
    // The promise is kept and examined twice, for the error class and for the message, so the
    // command runs just once. The expected message needs to be only a part of the full one.
    const failure = run(...argv);
    await expect(failure).rejects.toThrow(ImportError);
    await expect(failure).rejects.toThrow(message);
    expect(await countOf(table)).toBe(before);
  });

  it('refuses a file that is not UTF-8, a shop that does not exist and a missing file', async () => {
    const gbk = await file(
      'gbk.csv',
      Uint8Array.from([0x6e, 0x61, 0x6d, 0x65, 0x0a, 0xbb, 0xfa, 0xc2, 0xcb, 0x0a]),
    );
    await expect(run('import-reference-prices', gbk)).rejects.toThrow('文件不是 UTF-8 编码');
    // This file is valid, so the next two failures can only come from the arguments: an unknown
    // shop id, then a missing path.
    const good = await file('good.csv', 'name,part_price\n甲,1\n');
    await expect(run('import-catalog', '--shop', '999999', good)).rejects.toThrow('no shop with this id');
    await expect(run('import-catalog', '--shop', String(shopId))).rejects.toThrow('missing FILE.csv');
    await expect(run('import-reference-prices', join(dir, 'none.csv'))).rejects.toThrow('ENOENT');
  });

  it('indexes anew the catalogue entries written before the index took its present form', async () => {
    // Inserted straight into the table, past the import, so that nothing writes match keys for it.
    // The SKU is unlike those imported above, which keeps it a separate entry.
    const { id } = await t.db
      .insertInto('catalog_items')
      .values({
        shop_id: shopId,
        name: '雨刮片 奥迪 A4L 无骨',
        sku: 'OLD-1',
        oe_codes: JSON.stringify(['8W1 955 425']),
        oe_key: '8w1955425',
        category: '电气',
        part_price: 260,
        labor_price: 0,
        created_at: 1_766_000_000,
        updated_at: 1_766_000_000,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Clears the keys of the whole catalogue, not just this entry's. The empty result that follows
    // proves that the query relies on the index, so finding the entry later must be the rebuild's
    // doing.
    await t.db.deleteFrom('match_keys').where('source', '=', 'catalog').execute();
    expect(await offers('雨刷', 'catalog')).toEqual([]);

    // The cast only satisfies the type checker, as the migration declares its own database type;
    // the same connection is used.
    await rebuildMatchIndex(t.db as unknown as Parameters<typeof rebuildMatchIndex>[0]);
    const [wiper] = await offers('雨刷', 'catalog');
    expect(wiper).toMatchObject({ ref_id: String(id), part_name: '雨刮片 奥迪 A4L 无骨' });
    // The catalogue search is checked too: part of the code, in lower case and with a hyphen,
    // finds exactly this one entry.
    const search = await t.app.inject({ url: '/api/operations/catalog?q=8w1-955', headers: bearer(token) });
    expect(search.json<{ id: number }[]>().map((entry) => entry.id)).toEqual([id]);
  });
});
