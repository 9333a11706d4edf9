/*
 * Checks the markup built for a printed quote by parsing it back and reading the resulting DOM, so
 * the assertions concern displayed text, classes and structure rather than raw strings. The tests
 * start from one fixture quote and spread changes over it, which leaves the shared object
 * untouched and the cases independent of order. The style sheet is compared as text, split into
 * rules by a small regular-expression reader. DOMParser is taken as a global, so the run needs a
 * DOM test environment.
 */
import { itemToRow } from '@jcbj/core/quoteItems';
import type { PrintableQuote, QuoteRow } from '@jcbj/core/quoteRow';
import { describe, expect, it } from 'vitest';
import { buildQuoteHtml } from './quoteHtml';

/**
 * The line total is not derived from the other fields: a row that sets a quantity or price must
 * also state its own lineTotal, or it stays 0.
 */
const row = (fields: Partial<QuoteRow>): QuoteRow => ({
  name: '机油',
  quantity: 1,
  unitPrice: 0,
  laborPrice: 0,
  lineTotal: 0,
  note: '',
  ...fields,
});

/**
 * The second row follows the printed formula: 1.5 × 1234.5 + 80 = 1931.75. The rows add up to
 * 2111.75 while the total is 2061.75, so a builder that summed the rows instead of printing the
 * given total would fail.
 */
const QUOTE: PrintableQuote = {
  workOrderId: 'WO-2024-0017',
  vehicleLabel: '粤B12345 丰田 卡罗拉',
  catalogVersion: 'quote-app',
  sourceLabels: '本店目录 / 开思',
  printedAt: '2025/3/7 09:05:02',
  rows: [
    row({ name: '机油', quantity: 4, unitPrice: 45, laborPrice: 0, lineTotal: 180 }),
    row({
      name: '更换刹车片',
      quantity: 1.5,
      unitPrice: 1234.5,
      laborPrice: 80,
      lineTotal: 1931.75,
      note: '前轮',
    }),
  ],
  total: 2061.75,
};

/**
 * Parsing decodes character references and runs no scripts, so correctly escaped input reads back
 * through textContent exactly as it was given.
 */
const parse = (quote: PrintableQuote) => new DOMParser().parseFromString(buildQuoteHtml(quote), 'text/html');
const texts = (elements: Iterable<Element>) => Array.from(elements, (element) => element.textContent);
const metaLines = (doc: Document) => texts(doc.querySelectorAll('.meta > div'));
const bodyCells = (doc: Document) =>
  Array.from(doc.querySelectorAll('tbody tr'), (tr) => texts(tr.querySelectorAll('td')));

/** The declarations of each rule of a style text, by selector. */
function styleRules(css: string): Record<string, Record<string, string>> {
  const rules: Record<string, Record<string, string>> = {};
  // Reads flat rules only. With a nested group the first closing brace would end the match inside
  // the group, so media blocks have to be removed beforehand. A selector that occurs twice keeps
  // just its last set of declarations.
  for (const [, selector, body] of css.matchAll(/([^{}]+)\{([^}]*)\}/g)) {
    const declarations = body
      .split(';')
      .map((declaration) => declaration.trim())
      .filter(Boolean)
      .map((declaration) => {
        // Splits at the first colon, so a value containing colons of its own stays whole.
        const colon = declaration.indexOf(':');
        return [declaration.slice(0, colon).trim(), declaration.slice(colon + 1).trim()];
      });
    rules[selector.trim()] = Object.fromEntries(declarations);
  }
  return rules;
}

describe('buildQuoteHtml', () => {
  it('lays out heading, meta lines, the table of rows, the total and the signature foot', () => {
    const doc = parse(QUOTE);
    expect(doc.doctype?.name).toBe('html');
    expect(doc.querySelector('head meta[charset]')?.getAttribute('charset')?.toLowerCase()).toBe('utf-8');
    expect(doc.title).toBe('报价单 WO-2024-0017');
    expect(texts(doc.querySelectorAll('h1'))).toEqual(['维修配件与工时报价单']);
    // The "v" before the catalogue version comes from the template, hence "vquote-app" for the
    // version "quote-app".
    expect(metaLines(doc)).toEqual([
      '工单：WO-2024-0017',
      '车辆：粤B12345 丰田 卡罗拉',
      '日期：2025/3/7 09:05:02 · 目录版本 vquote-app · 数据源 本店目录 / 开思',
    ]);
    const headers = Array.from(doc.querySelectorAll('thead th'));
    expect(texts(headers)).toEqual(['项目', '数量', '价格', '工时费', '合计', '备注']);
    expect(headers.map((th) => th.className)).toEqual(['', '', 'money', 'money', 'money', '']);
    expect(bodyCells(doc)).toEqual([
      ['机油', '4', '¥45.00', '¥0.00', '¥180.00', ''],
      ['更换刹车片', '1.5', '¥1234.50', '¥80.00', '¥1931.75', '前轮'],
    ]);
    const cellClasses = Array.from(doc.querySelectorAll('tbody tr:first-child td'), (td) => td.className);
    expect(cellClasses).toEqual(['', 'center', 'money', 'money', 'money strong', '']);
    expect(doc.querySelector('.total')?.textContent).toBe('合计：¥2061.75');
    const foot = doc.querySelector('.foot');
    // The foot is checked node by node, as text, line break, text, because its combined
    // textContent would not show the break.
    expect(foot?.childNodes[0].textContent).toBe(
      '价格为配件单价；每行合计 = 数量 × 价格 + 工时费。最终以车主签字/确认码确认的报价版本为准。',
    );
    expect(foot?.childNodes[1].nodeName).toBe('BR');
    expect(foot?.childNodes[2].textContent).toBe(
      '客户签字：\uff3f\uff3f\uff3f\uff3f\uff3f\uff3f\uff3f\uff3f\u3000\u3000日期：\uff3f\uff3f\uff3f\uff3f\uff3f\uff3f\uff3f\uff3f',
    );
  });

  it('carries its own A4 style sheet, the rules for screens apart', () => {
    const styles = parse(QUOTE).querySelectorAll('head style');
    expect(styles).toHaveLength(1);
    // Matches a screen media block with its inner rules, one level deep. The count of two is
    // asserted before the blocks are cut out, so a block the pattern misses shows up there first.
    const screenRules = /@media screen[^{]*\{(?:[^{}]*\{[^}]*\})*\s*\}/g;
    const css = styles[0].textContent ?? '';
    expect(css.match(screenRules)).toHaveLength(2);
    // The comparison covers the complete set of rules outside the screen blocks: adding, dropping
    // or changing one means updating this object. Key order does not matter to toEqual, so the
    // sequence of rules is not checked.
    expect(styleRules(css.replace(screenRules, ''))).toEqual({
      '@page': { size: 'A4', margin: '14mm' },
      '*': { 'box-sizing': 'border-box' },
      body: {
        'font-family':
          '"Noto Sans SC", system-ui, -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif',
        color: '#111',
        margin: '0',
        'font-size': '12px',
      },
      h1: { 'font-size': '18px', margin: '0 0 5px' },
      '.meta': { color: '#555', 'font-size': '11.5px', 'line-height': '1.7', 'margin-bottom': '13px' },
      table: { width: '100%', 'border-collapse': 'collapse', 'table-layout': 'fixed' },
      'th, td': {
        border: '1px solid #bbb',
        padding: '6px 7px',
        'vertical-align': 'top',
        'overflow-wrap': 'anywhere',
      },
      th: { background: '#f2f4f8', 'text-align': 'left', 'white-space': 'nowrap' },
      'th:nth-child(1)': { width: '31%' },
      'th:nth-child(2)': { width: '8%' },
      'th:nth-child(3)': { width: '13%' },
      'th:nth-child(4)': { width: '13%' },
      'th:nth-child(5)': { width: '13%' },
      'th:nth-child(6)': { width: '22%' },
      '.center': { 'text-align': 'center' },
      '.money': { 'text-align': 'right', 'white-space': 'nowrap' },
      '.strong': { 'font-weight': '700' },
      '.total': { 'margin-top': '12px', 'text-align': 'right', 'font-size': '16px', 'font-weight': '700' },
      '.foot': { 'margin-top': '18px', color: '#666', 'font-size': '10.5px', 'line-height': '1.8' },
    });
  });

  it('puts the font faces it is given before its own rules', () => {
    const faces = '@font-face { font-family: "Noto Sans SC"; src: url("https://shop.example/f.woff2"); }';
    const style = new DOMParser()
      .parseFromString(buildQuoteHtml(QUOTE, faces), 'text/html')
      .querySelector('style')?.textContent;
    expect(style?.startsWith(faces)).toBe(true);
  });

  it('adds the order note as a fourth meta line and prints the payable total, not the rows’ sum', () => {
    const doc = parse({ ...QUOTE, orderNote: '整单优惠 ¥50', total: 2011.75 });
    expect(metaLines(doc)).toHaveLength(4);
    expect(metaLines(doc)[3]).toBe('工单备注：整单优惠 ¥50');
    expect(doc.querySelector('.total')?.textContent).toBe('合计：¥2011.75');
  });

  it('shows an em dash for an empty work order id', () => {
    expect(metaLines(parse({ ...QUOTE, workOrderId: '' }))[0]).toBe('工单：—');
  });

  // Amounts get two decimals and no thousands separator; 0.1 + 0.2, which is 0.30000000000000004
  // in floating point, prints as 0.30. Negative and non-finite totals print as zero.
  it.each([
    [1234567.891, '¥1234567.89'],
    [0.1 + 0.2, '¥0.30'],
    [12.345, '¥12.35'],
    [-5, '¥0.00'],
    [Number.POSITIVE_INFINITY, '¥0.00'],
    [Number.NaN, '¥0.00'],
  ])('writes a total of %s as %s', (total, text) => {
    expect(parse({ ...QUOTE, total }).querySelector('.total')?.textContent).toBe(`合计：${text}`);
  });

  it('keeps hostile names, notes and ids as text', () => {
    const script = '<script>alert(1)</script>';
    const image = '<img src=x onerror="alert(1)">';
    const quoted = `王师傅's "原厂" 机油 & 滤芯`;
    const doc = parse({
      workOrderId: `</title>${script}`,
      vehicleLabel: image,
      catalogVersion: quoted,
      sourceLabels: script,
      printedAt: '<b>2025</b>',
      orderNote: `${quoted}${image}`,
      rows: [row({ name: script, note: image }), row({ name: quoted, note: '&amp; &lt;' })],
      total: 0,
    });
    // Had one of the values been parsed as markup, its element or its onerror attribute would be
    // found here.
    expect(doc.querySelectorAll('script, img, b, [onerror]')).toHaveLength(0);
    expect(doc.title).toBe(`报价单 </title>${script}`);
    expect(metaLines(doc)).toEqual([
      `工单：</title>${script}`,
      `车辆：${image}`,
      `日期：<b>2025</b> · 目录版本 v${quoted} · 数据源 ${script}`,
      `工单备注：${quoted}${image}`,
    ]);
    // The note "&amp; &lt;" must return unchanged: if its ampersands were not escaped again, the
    // parser would turn it into "& <".
    expect(bodyCells(doc).map((cells) => [cells[0], cells[5]])).toEqual([
      [script, image],
      [quoted, '&amp; &lt;'],
    ]);
  });

  it('prints saved items clean: no catalogue reference, no demand marker', () => {
    // These rows go through the conversion of saved items, which computes the line totals: 2 × 45
    // = 90. The second item has no unit_price, so its price is used, and its quantity of 0.5
    // becomes 1, giving 100.
    const rows = [
      itemToRow({ name: '机油 [C123]', quantity: 2, unit_price: 45, note: '需求:保养' }),
      itemToRow({ name: '刹车片', price: 100, quantity: 0.5 }),
    ];
    expect(bodyCells(parse({ ...QUOTE, rows }))).toEqual([
      ['机油', '2', '¥45.00', '¥0.00', '¥90.00', ''],
      ['刹车片', '1', '¥100.00', '¥0.00', '¥100.00', ''],
    ]);
  });
});
