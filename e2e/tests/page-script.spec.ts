/*
 * Runs the text built by pageScriptInvocation inside a real browser page and checks the JSON
 * answer it gives. Each test hands an address, an HTML body and a provider to runAt, which serves
 * the body, evaluates the script there and returns the parsed result. The fixtures mix visible and
 * hidden rows, so a wrong choice of element shows up as a missing, extra or misnamed row. The last
 * tests turn to a refused host and to input that is oversized, deeply nested or malformed.
 */
import { type PageScriptProvider, pageScriptInvocation } from '@jcbj/core/pageScriptInvocation';
import { expect, type Page, test } from '@playwright/test';

/**
 * The three classes hide in different ways, by display, by visibility and by a box without height.
 * `.flat` outranks the `li` rule by specificity, so its zero padding holds on a list item too.
 */
const STYLE = `<style>
  .gone { display: none; } .ghost { visibility: hidden; } .flat { height: 0; padding: 0; overflow: hidden; }
  li, .goods { padding: 4px; }
</style>`;

/** Shows `body` at `address` (answered here, never fetched) and runs the page script there. */
async function runAt(
  page: Page,
  address: string,
  body: string,
  provider: PageScriptProvider = {},
  prepare: () => void = () => undefined,
) {
  // The route must stand before goto, since the navigation itself is the request it answers. The
  // charset keeps the Chinese names and the ¥ sign from being decoded wrongly.
  await page.route('**/*', (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><title>报价</title>${STYLE}${body}`,
    }),
  );
  await page.goto(address);
  // Playwright sends the function as source text, so `prepare` cannot use variables of this file.
  // It runs after loading and before the script, which therefore sees the changed DOM.
  await page.evaluate(prepare);
  // The invocation is an expression; the added `return` makes its value the result of the new
  // function, and evaluate passes that string back.
  const text = await page.evaluate(
    (invocation) => new Function(`return ${invocation}`)(),
    pageScriptInvocation(provider),
  );
  return JSON.parse(text);
}

/**
 * Three of the five items give a row. The second and fourth are hidden whole; the third hides just
 * its first name, so 雨刮片 must be read instead of 空滤. The last splits its amount over two elements,
 * `¥` and `380`.
 */
const quoteList = `
  <div class="card">
    <ul>
      <li><span>前刹车片</span><span>1K0 698 151</span><span>¥1,299.00</span></li>
      <li class="gone"><span>机滤</span><span>¥30</span></li>
      <li><span class="ghost">空滤</span><span>雨刮片</span><span>45 元</span></li>
      <li class="flat"><span>火花塞</span><span>¥66</span></li>
      <li><b>正时皮带</b><i>¥</i><i>380</i></li>
    </ul>
  </div>`;

test('the heuristic reads the visible innermost price blocks of a laid-out page', async ({ page }) => {
  const result = await runAt(page, 'https://m.casstime.com/quote/7?x=1', quoteList, {
    allowed_hosts: ['casstime.com'],
  });
  // A subdomain of an allowed host counts as allowed, and the path comes back without the query
  // `?x=1`.
  expect([result.strategy, result.host, result.path, result.host_allowed]).toEqual([
    'heuristic',
    'm.casstime.com',
    '/quote/7',
    true,
  ]);
  // Prices arrive as numbers, `¥1,299.00` as 1299, and the part number loses its spaces, `1K0 698
  // 151` becoming `1K0698151`. A row without a number has an empty string there.
  expect(
    result.rows.map((row: { part_name: string; price: number; oe_code: string }) => [
      row.part_name,
      row.price,
      row.oe_code,
    ]),
  ).toEqual([
    ['前刹车片', 1299, '1K0698151'],
    ['雨刮片', 45, ''],
    ['正时皮带', 380, ''],
  ]);
});

/** A platform's goods list: seven cards, three of them with a price element whose class holds a class word. */
const goodsCards = `
  <style>.goods-card { display: flex; gap: 8px; padding: 8px; } .goods-list { list-style: none; }</style>
  <ul class="goods-list">
    ${[
      ['前刹车片 博世', '¥420.00', 'goods-price'],
      ['机油滤清器', '¥38.50', 'price'],
      ['空调滤芯 活性炭', '¥66.00', 'goods-price'],
      ['火花塞 铱金', '¥88.00', 'price'],
      ['雨刮片 无骨', '¥45.00', 'price'],
      ['刹车油 DOT4', '¥1,280.00', 'goods-price'],
      ['正时皮带', '¥380.00', 'price'],
    ]
      .map(
        ([name, price, priceClass]) =>
          `<div class="goods-card"><div class="goods-title">${name}</div><div class="${priceClass}">${price}</div></div>`,
      )
      .join('')}
  </ul>`;

test('the heuristic takes a whole goods card as the row, also where its price element is a goods block', async ({
  page,
}) => {
  const result = await runAt(page, 'https://www.casstime.com/goods', goodsCards, {
    allowed_hosts: ['casstime.com'],
  });
  expect(result.strategy).toBe('heuristic');
  // If a `goods-price` element were taken as the row itself, its name would be lost, because the
  // title sits beside it in the card.
  expect(result.rows.map((row: { part_name: string; price: number }) => [row.part_name, row.price])).toEqual([
    ['前刹车片 博世', 420],
    ['机油滤清器', 38.5],
    ['空调滤芯 活性炭', 66],
    ['火花塞 铱金', 88],
    ['雨刮片 无骨', 45],
    ['刹车油 DOT4', 1280],
    ['正时皮带', 380],
  ]);
});

test('a configured strategy reads its rows where the address fits', async ({ page }) => {
  const table = `<table>
    <tr class="r"><td class="n">前刹车片</td><td class="p">¥420.50</td><td class="b" data-brand="博世">B</td></tr>
    <tr class="r gone"><td class="n">机滤</td><td class="p">¥30</td></tr>
  </table>`;
  // The brand is taken from the `data-brand` attribute; the text of that cell is `B`, so reading
  // the text would fail the test.
  const strategy = {
    name: 'table',
    url_contains: '/quote',
    row: 'tr.r',
    fields: {
      part_name: { selector: '.n' },
      price: { selector: '.p' },
      brand: { selector: '.b', attr: 'data-brand' },
    },
  };
  const result = await runAt(page, 'https://www.casstime.com/quote', table, { strategies: [strategy] });
  expect(result.strategy).toBe('configured:table');
  // The one-element array also proves that the hidden second `tr.r` is left out, although the row
  // selector matches it.
  expect(result.rows).toEqual([
    expect.objectContaining({ part_name: '前刹车片', price: 420.5, brand: '博世', exact: true }),
  ]);
});

test('a look-alike host brings nothing back', async ({ page }) => {
  // `notcasstime.com` ends with the letters of the allowed host but is no subdomain of it, so a
  // bare suffix comparison would let it through. The same body gives three rows on an allowed
  // host.
  const result = await runAt(page, 'https://notcasstime.com/quote', quoteList, {
    allowed_hosts: ['casstime.com'],
  });
  expect(result).toMatchObject({ strategy: 'none', host: 'notcasstime.com', host_allowed: false, rows: [] });
});

/** Nesting as deep as the HTML parser builds, made through the DOM, with a row at the bottom. */
function nestDeeply() {
  let parent: Element = document.body;
  // appendChild returns the child it added, so `parent` moves one level down in each round and
  // ends at the 500th div.
  for (let depth = 0; depth < 500; depth += 1) {
    const child = document.createElement('div');
    child.className = 'row';
    parent = parent.appendChild(child);
  }
  parent.innerHTML = '<span>机滤</span><span>¥30</span>';
}

/**
 * Both selectors and the regular expression are invalid syntax and throw when the browser is asked
 * to use them. The script has to survive that and go on without this strategy.
 */
const brokenStrategy = { row: '[[', fields: { part_name: { selector: '::bad', regex: '(' } } };

// The first text is 8 characters repeated 20,000 times, 160,000 in one item, and is expected to
// give no row. The second page starts with an empty body that nestDeeply fills.
for (const [name, body, prepare, rows] of [
  ['a huge text', `<li>${'刹车片 ¥30 '.repeat(20_000)}</li>`, () => undefined, []],
  ['deep nesting', '', nestDeeply, ['机滤']],
] as const) {
  test(`a page with ${name} and a broken strategy still answers the result shape`, async ({ page }) => {
    const result = await runAt(
      page,
      'https://www.casstime.com/q',
      body,
      { strategies: [brokenStrategy] },
      prepare,
    );
    // The comparison covers the order of the keys as well as their names, since JSON.parse keeps
    // the order in which they were written.
    expect(Object.keys(result)).toEqual(['strategy', 'host', 'path', 'title', 'host_allowed', 'rows']);
    expect(result.rows.map((row: { part_name: string }) => row.part_name)).toEqual(rows);
  });
}
