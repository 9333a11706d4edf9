/*
 * Runs the page script's text against small HTML bodies and checks the JSON it answers. Nearly
 * every case goes through `runOnPage`, which fills the document, evaluates the invocation with its
 * own `window`, and parses the string that comes back. The cases follow the script's order of
 * decision: the host check first, then the configured strategies in turn, then the heuristic when
 * none of them gives a row. The document body and the layout stub are shared state, renewed around
 * each case.
 */
import { PAGE_SCRIPT } from '@jcbj/core/pageScript';
import {
  type CaptureStrategy,
  type PageScriptProvider,
  pageScriptInvocation,
} from '@jcbj/core/pageScriptInvocation';
import { parse } from 'acorn';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * One captured price line. Configured strategies give `exact` true and no `segments`; the
 * heuristic gives `exact` false and the leaf texts it read.
 */
interface PageRow {
  part_name: string;
  price: number;
  oe_code: string;
  brand: string;
  tier_text: string;
  supplier: string;
  lead_time: string;
  warranty: string;
  segments: string[];
  exact: boolean;
}

/**
 * `strategy` tells which way the rows were found: `configured:` with a name or position,
 * `heuristic`, or `none`, which goes with an empty `rows`.
 */
interface PageResult {
  strategy: string;
  host: string;
  path: string;
  title: string;
  host_allowed: boolean;
  rows: PageRow[];
}

// jsdom lays nothing out: every element gets a box unless it is marked as having none.
beforeEach(() => {
  // A plain `function` is needed here: the stub reads an attribute of the element being measured,
  // and an arrow function would not receive that element as `this`.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const size = this.hasAttribute('data-no-box') ? 0 : 10;
    return { width: size, height: size, top: 0, left: 0, right: size, bottom: size, x: 0, y: 0 } as DOMRect;
  });
});

afterEach(() => {
  // Also undoes the throwing layout that the last case puts in place of the stub.
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/** Runs the invocation text on the given page body as the shell would, at the given address. */
function runOnPage(
  html: string,
  provider: PageScriptProvider = {},
  address = 'https://www.casstime.com/quote?id=7',
) {
  document.body.innerHTML = html;
  // The blanks and the line break are there for the result test, which expects them trimmed and
  // collapsed to '报价 列表'.
  document.title = '  报价 \n 列表 ';
  // Holds just what the script may find on a window here. `getComputedStyle` is bound because it
  // would otherwise be called with this plain object as its `this`.
  const pageWindow = { location: new URL(address), getComputedStyle: window.getComputedStyle.bind(window) };
  // The two parameters shadow the globals, so the script sees `pageWindow` instead of the test
  // window. `return` works because the invocation is a single expression.
  const text = new Function('window', 'document', `return ${pageScriptInvocation(provider)}`)(
    pageWindow,
    document,
  );
  // The script must answer JSON text, not an object; checking first gives a clearer failure than a
  // parse error.
  expect(typeof text).toBe('string');
  return JSON.parse(text) as PageResult;
}

/**
 * Each text gets a span of its own and so becomes a separate leaf. The texts are inserted as
 * markup, without escaping.
 */
const item = (...texts: string[]) => `<li>${texts.map((text) => `<span>${text}</span>`).join('')}</li>`;

describe('page script text', () => {
  it('parses at the oldest language level, alone and as its invocation', () => {
    // Level 5 rejects arrow functions, `let`, `const` and template strings, so one of them
    // slipping into the script text fails here.
    expect(() => parse(PAGE_SCRIPT, { ecmaVersion: 5 })).not.toThrow();
    // The options are written into the text as a literal, so they have to parse at the same level
    // as the script.
    const invocation = pageScriptInvocation({ allowed_hosts: ['a.cn'], max_rows: 5 });
    expect(() => parse(invocation, { ecmaVersion: 5 })).not.toThrow();
  });

  it('is called with the provider’s options, a trailing semicolon dropped', () => {
    // An empty provider comes out with every option filled in. The semicolon has to go because it
    // would end the statement before the argument list, and the function would never be called.
    expect(pageScriptInvocation({}, ' (function (o) { return o; }); ')).toBe(
      '(function (o) { return o; })({"strategies":[],"heuristic":true,"max_rows":60,"allowed_hosts":[]})',
    );
    expect(pageScriptInvocation({ heuristic: false, max_rows: 9, allowed_hosts: ['x.cn'] }, '(f)')).toBe(
      '(f)({"strategies":[],"heuristic":false,"max_rows":9,"allowed_hosts":["x.cn"]})',
    );
  });
});

describe('result', () => {
  it('names the page and keeps its keys in order', () => {
    const result = runOnPage(item('刹车片', '¥280'));
    // `toEqual` on the key lists compares order as well, and parsing keeps the order in which the
    // script wrote the keys.
    expect(Object.keys(result)).toEqual(['strategy', 'host', 'path', 'title', 'host_allowed', 'rows']);
    // The path comes without the query: `/quote?id=7` gives `/quote`.
    expect([result.host, result.path, result.title]).toEqual(['www.casstime.com', '/quote', '报价 列表']);
    expect(Object.keys(result.rows[0])).toEqual([
      'part_name',
      'price',
      'oe_code',
      'brand',
      'tier_text',
      'supplier',
      'lead_time',
      'warranty',
      'segments',
      'exact',
    ]);
  });

  // Zero counts as not set and falls back to 60, while a negative number is raised to 1 and a
  // large one lowered to 200.
  it.each<[string, number | undefined, number]>([
    ['missing', undefined, 60],
    ['zero', 0, 60],
    ['above the cap', 500, 200],
    ['negative', -3, 1],
    ['small', 7, 7],
  ])('limits the rows when max_rows is %s', (_, maxRows, count) => {
    // 250 blocks exceed the cap of 200, so the limit decides the count and not the page. Names and
    // prices differ by index because equal blocks would merge into one row.
    const page = `<ul>${Array.from({ length: 250 }, (_, i) => item(`刹车片${i}`, `¥${i + 1}`)).join('')}</ul>`;
    const provider = maxRows === undefined ? {} : { max_rows: maxRows };
    expect(runOnPage(page, provider).rows).toHaveLength(count);
  });
});

describe('price in a text', () => {
  // Decimals after the second are cut, not rounded: 12.345 gives 12.34. A number with neither a
  // currency sign nor 元 is no price, and an amount beyond the bound gives none instead of a
  // shortened number.
  it.each<[string, number | null]>([
    ['¥1,299.00', 1299],
    ['88 元', 88],
    ['¥12.345', 12.34],
    ['￥ 45.5', 45.5],
    ['¥10,000,000', 10_000_000],
    ['¥20000000', null],
    ['280', null],
  ])('%s reads as %s', (text, price) => {
    // A text without a price shows up as a missing row, since the heuristic gives no row without
    // one.
    const rows = runOnPage(item('刹车片', text)).rows;
    expect(rows.map((row) => row.price)).toEqual(price === null ? [] : [price]);
  });
});

describe('host check', () => {
  // A host matches when it equals an entry or ends with it after a dot. The third address merely
  // ends with the same letters and the fourth merely starts with the name, so both are refused. An
  // empty list allows every host.
  it.each<[string, string[], boolean]>([
    ['https://www.casstime.com/q', ['casstime.com'], true],
    ['https://CASSTIME.com/q', ['casstime.com'], true],
    ['https://notcasstime.com/q', ['casstime.com'], false],
    ['https://casstime.com.evil.cn/q', ['casstime.com'], false],
    ['https://any.example.cn/q', [], true],
  ])('%s with %j is allowed: %s', (address, hosts, allowed) => {
    const result = runOnPage(item('刹车片', '¥280'), { allowed_hosts: hosts }, address);
    expect(result.host_allowed).toBe(allowed);
    // The page would give a row on an allowed host, so the empty list comes from the host check
    // alone.
    expect(result.rows.length > 0).toBe(allowed);
    if (!allowed) expect(result.strategy).toBe('none');
  });
});

/**
 * Four rows, of which a configured strategy keeps two: the third has a blank name and the fourth
 * has no box. The second has a price without a currency sign, so the heuristic keeps only the
 * first.
 */
const quoteTable = `
  <table>
    <tr class="q" data-oe="1K0 698 151"><td class="n">刹车片(前)</td><td class="p">价格 ¥1,299.00 含税</td>
      <td class="b">博世</td><td class="t">品牌件</td><td class="s">华东仓</td><td class="l">次日达</td><td class="w">12个月</td></tr>
    <tr class="q" data-oe=""><td class="n">机滤</td><td class="p">1.2.3</td></tr>
    <tr class="q"><td class="n"> </td><td class="p">¥9</td></tr>
    <tr class="q" data-no-box><td class="n">隐藏</td><td class="p">¥9</td></tr>
  </table>`;

/**
 * Adds the two fields a row cannot do without; rules passed in are spread last and would replace
 * them.
 */
const fields = (rules: CaptureStrategy['fields']): CaptureStrategy['fields'] => ({
  part_name: { selector: '.n' },
  price: { selector: '.p' },
  ...rules,
});

describe('configured strategies', () => {
  it('reads every field of the visible rows with a name and a price', () => {
    // `:self` reads the row element itself. A pattern with a group gives the group, so '(.)件'
    // takes 牌 from 品牌件; one without a group gives the whole match, so '仓' is all that stays of
    // 华东仓.
    const strategy: CaptureStrategy = {
      name: 'list',
      row: 'tr.q',
      fields: fields({
        oe_code: { selector: ':self', attr: 'data-oe' },
        brand: { selector: '.b' },
        brand_tier: { selector: '.t', regex: '(.)件' },
        supplier: { selector: '.s', regex: '仓' },
        lead_time: { selector: '.l' },
        warranty: { selector: '.w', regex: '(\\d+)' },
      }),
    };
    const result = runOnPage(quoteTable, { strategies: [strategy] });
    expect(result.strategy).toBe('configured:list');
    // Comparing the whole list also proves that the blank and the hidden row are absent. The text
    // 1.2.3 is read up to its second point, as 1.2.
    expect(result.rows).toEqual([
      {
        part_name: '刹车片(前)',
        price: 1299,
        oe_code: '1K0 698 151',
        brand: '博世',
        tier_text: '牌',
        supplier: '仓',
        lead_time: '次日达',
        warranty: '12',
        segments: [],
        exact: true,
      },
      expect.objectContaining({ part_name: '机滤', price: 1.2, oe_code: '', brand: '', warranty: '' }),
    ]);
  });

  // A broken rule costs only its own field; the row stays. In '(x)?博' the group takes no part in
  // the match, so the whole match is used.
  it.each<[string, CaptureStrategy['fields'], Partial<PageRow>]>([
    ['an invalid field selector', { brand: { selector: '][' } }, { brand: '' }],
    ['an invalid pattern', { brand: { selector: '.b', regex: '(' } }, { brand: '' }],
    ['a pattern without a match', { brand: { selector: '.b', regex: 'x' } }, { brand: '' }],
    ['a missing attribute', { brand: { selector: '.b', attr: 'title' } }, { brand: '' }],
    ['a group outside the match', { brand: { selector: '.b', regex: '(x)?博' } }, { brand: '博' }],
    ['a rule without selector', { brand: {} }, { brand: '' }],
  ])('gives an empty value or the whole match for %s', (_, rules, expected) => {
    const result = runOnPage(quoteTable, { strategies: [{ row: 'tr.q', fields: fields(rules) }] });
    expect(result.rows[0]).toMatchObject(expected);
  });

  it('reads a bare price above the pattern’s bound through its digits', () => {
    // A price rule already points at the price, so a number without a currency sign counts here,
    // unlike in the heuristic.
    const page = '<div class="x"><b>前刹车片</b><i>12345678.9</i></div>';
    const strategy = { row: '.x', fields: { part_name: { selector: 'b' }, price: { selector: 'i' } } };
    expect(runOnPage(page, { strategies: [strategy] }).rows.map((row) => row.price)).toEqual([12345678.9]);
  });

  // A strategy that gives no rows hands over to the next. `names` finds its cells but no price in
  // them, so `rows` answers. Positions start at 0 and count the skipped entries, which is why the
  // fourth one is labelled `configured:3`.
  it.each<[string, (CaptureStrategy | null)[], string, string[]]>([
    [
      'a strategy whose address text is missing is skipped',
      [
        { name: 'other', url_contains: '/parts', row: 'tr.q', fields: fields({}) },
        { name: 'second', url_contains: 'quote?id', row: 'tr.q', fields: fields({}) },
      ],
      'configured:second',
      ['刹车片(前)', '机滤'],
    ],
    [
      'of two matching strategies the first one counts',
      [
        {
          name: 'names',
          row: 'td.n',
          fields: { part_name: { selector: ':self' }, price: { selector: ':self' } },
        },
        { name: 'rows', row: 'tr.q', fields: fields({}) },
      ],
      'configured:rows',
      ['刹车片(前)', '机滤'],
    ],
    [
      'an unnamed first strategy is labelled by its position',
      [{ name: '', row: 'tr.q', fields: fields({}) }],
      'configured:0',
      ['刹车片(前)', '机滤'],
    ],
    [
      'broken strategies lead to the next one',
      [
        null,
        { row: '', fields: fields({}) },
        { row: 'tr:::q', fields: fields({}) },
        { row: 'tr.q', fields: fields({}) },
      ],
      'configured:3',
      ['刹车片(前)', '机滤'],
    ],
    [
      'strategies without rows lead to the heuristic',
      [{ name: 'none', row: 'div.absent', fields: fields({}) }],
      'heuristic',
      ['刹车片(前)'],
    ],
  ])('%s', (_, strategies, label, names) => {
    // The cast lets the `null` entry through, which the provider type does not allow.
    const result = runOnPage(quoteTable, { strategies: strategies as CaptureStrategy[] });
    expect(result.strategy).toBe(label);
    expect(result.rows.map((row) => row.part_name)).toEqual(names);
  });
});

describe('heuristic', () => {
  it('reads name, OE code and price from the leaf texts of a block', () => {
    const result = runOnPage(`<ul>${item('刹车片', 'ABC-12345', '¥280')}</ul>`);
    expect(result.strategy).toBe('heuristic');
    expect(result.rows).toEqual([
      {
        part_name: '刹车片',
        price: 280,
        oe_code: 'ABC-12345',
        brand: '',
        tier_text: '',
        supplier: '',
        lead_time: '',
        warranty: '',
        segments: ['刹车片', 'ABC-12345', '¥280'],
        exact: false,
      },
    ]);
  });

  // The heuristic takes the innermost block that has both a name and a price. It also removes
  // blanks from codes, so '1K0 698' becomes '1K0698', whereas a configured field keeps them.
  it.each<[string, string, [string, number, string][]]>([
    ['a single Chinese character is no name', item('刹', '¥280'), []],
    [
      'the same block twice gives one row',
      item('机滤', '1K0 698', '¥30') + item('机滤', '1K0 698', '¥30'),
      [['机滤', 30, '1K0698']],
    ],
    [
      'only the innermost blocks count',
      `<div class="card">${item('机滤', '¥30')}${item('空滤', '¥40')}</div>`,
      [
        ['机滤', 30, ''],
        ['空滤', 40, ''],
      ],
    ],
    [
      'a split price is read from the whole block',
      '<div class="goods"><b>火花塞</b><i>¥</i><i>66</i></div>',
      [['火花塞', 66, '']],
    ],
    [
      'class names containing a word count',
      '<div class="list-row"><p>雨刮</p><p>45 元</p></div><div class="offer_box"><p>灯泡</p><p>¥5</p></div>',
      [
        ['雨刮', 45, ''],
        ['灯泡', 5, ''],
      ],
    ],
    [
      'hidden blocks and leaves are passed over',
      `<li style="display:none"><span>机滤</span><span>¥30</span></li><li><span style="visibility:hidden">空滤</span><span>水泵</span><span>¥40</span></li>`,
      [['水泵', 40, '']],
    ],
    ['blocks over 320 characters are no candidates', item('机滤', '¥30', 'x'.repeat(320)), []],
    ['the first price leaf is the price', item('¥30', '机滤', '¥99'), [['机滤', 30, '']]],
    [
      'a price block without a name leaves the row to the card around it',
      '<div class="goods-card"><p>机滤</p><p>1K0 698</p><div class="goods-price">¥1,280.00</div></div>',
      [['机滤', 1280, '1K0698']],
    ],
    [
      'a named block inside a named block is the row',
      '<div class="goods-card"><p>空滤</p><div class="goods-item"><p>机滤</p><p>¥30</p></div></div>',
      [['机滤', 30, '']],
    ],
  ])('%s', (_, html, rows) => {
    const result = runOnPage(html);
    expect(result.rows.map((row) => [row.part_name, row.price, row.oe_code])).toEqual(rows);
  });

  it('keeps at most 12 segments', () => {
    const texts = Array.from({ length: 20 }, (_, i) => `说明${i}`);
    // The block has 21 leaves; the price and the first 11 texts make up the 12 that are kept.
    const result = runOnPage(item('¥30', ...texts));
    expect(result.rows[0].segments).toEqual(['¥30', ...texts.slice(0, 11)]);
  });

  it('does not run when switched off', () => {
    expect(runOnPage(item('刹车片', '¥280'), { heuristic: false })).toMatchObject({
      strategy: 'none',
      rows: [],
    });
  });
});

describe('hostile pages', () => {
  // The nesting is 400 levels deep, and the huge text is 8 characters repeated 200,000 times, or
  // 1.6 million.
  it.each<[string, string]>([
    ['deep nesting', `${'<div class="row">'.repeat(400)}机滤 ¥30${'</div>'.repeat(400)}`],
    ['a huge text', `<li>${'刹车片 ¥30 '.repeat(200_000)}</li>`],
    ['an empty page', ''],
  ])('answers its result shape on %s', (_, html) => {
    // The selectors are invalid too, so a failing strategy and a difficult page come together.
    // Only the shape of the answer is checked, not its rows.
    const result = runOnPage(html, {
      strategies: [{ row: '[', fields: { part_name: { selector: '::x' } } }],
    });
    expect(Object.keys(result)).toEqual(['strategy', 'host', 'path', 'title', 'host_allowed', 'rows']);
  });

  it('treats elements as hidden where layout throws, and works without computed styles', () => {
    document.body.innerHTML = item('刹车片', '¥280');
    // Replaces the stub from `beforeEach` for this case.
    vi.mocked(Element.prototype.getBoundingClientRect).mockImplementation(() => {
      throw new Error('no layout');
    });
    // Bypasses `runOnPage`, which would supply a location and computed styles. With an empty
    // window the host and path come out empty, and the host is allowed because no list is given.
    const text = new Function('window', 'document', `return ${pageScriptInvocation({})}`)({}, document);
    expect(JSON.parse(text)).toMatchObject({
      strategy: 'none',
      host: '',
      path: '',
      host_allowed: true,
      rows: [],
    });
  });
});
