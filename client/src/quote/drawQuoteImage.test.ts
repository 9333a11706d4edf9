/*
 * Tests the drawing of the quote image without a real canvas. The environment hands out fake
 * surfaces whose contexts record each text and filled box with its position and style. The first
 * surface serves for measuring text and the second becomes the image, so the drawing tests look at
 * surfaces[1]. One group covers the refusals and their order, the other the exact layout.
 */
import { normalizeRow, type PrintableQuote } from '@jcbj/core/quoteRow';
import { describe, expect, it } from 'vitest';
import { type DrawingEnvironment, type DrawingSurface, drawQuoteImage } from './drawQuoteImage';

interface Drawn {
  text: string;
  x: number;
  y: number;
  font: string;
  fillStyle: string;
  textAlign: string;
}

/** A 2D context that records the texts it is asked to draw; every character measures half the font size. */
class RecordingContext {
  font = '';
  fillStyle = '';
  strokeStyle = '';
  lineWidth = 1;
  textAlign = 'start';
  textBaseline = 'alphabetic';
  drawn: Drawn[] = [];
  boxes: { x: number; y: number; width: number; height: number; fill: string }[] = [];

  /**
   * The width is the number of characters times the pixel size read from the font string: "700
   * 34px …" gives 34 per character. This makes the line breaks predictable, and shows up a font
   * that was not set before measuring.
   */
  measureText(text: string) {
    const size = Number(/(\d+)px/.exec(this.font)?.[1] ?? 10);
    return { width: Array.from(text).length * size };
  }

  fillText(text: string, x: number, y: number) {
    // Copies the style at the moment of the call, since the code under test changes these same
    // properties before its next text.
    const { font, fillStyle, textAlign } = this;
    this.drawn.push({ text, x, y, font, fillStyle, textAlign });
  }

  fillRect(x: number, y: number, width: number, height: number) {
    this.boxes.push({ x, y, width, height, fill: this.fillStyle });
  }

  strokeRect() {}
}

/**
 * Each flag switches off one ability: `context: false` makes getContext answer null, and `blob:
 * false` makes the encoder answer null.
 */
function environment({ context = true, blob = true } = {}) {
  const surfaces: { surface: DrawingSurface; context: RecordingContext }[] = [];
  const env: DrawingEnvironment = {
    createSurface() {
      const recording = new RecordingContext();
      const surface: DrawingSurface = {
        width: 300,
        height: 150,
        getContext: () => (context ? (recording as unknown as CanvasRenderingContext2D) : null),
        toBlob: (done) => done(blob ? new Blob(['png'], { type: 'image/png' }) : null),
      };
      surfaces.push({ surface, context: recording });
      return surface;
    },
  };
  return { env, surfaces };
}

/**
 * Each row comes to 2 × 45 + 30 = 120, which matches the total of the sample quote.
 */
const row = (name: string, note = '') => normalizeRow(name, 2, 45, 30, note);

const quote = (rows = [row('机油')], extra: Partial<PrintableQuote> = {}): PrintableQuote => ({
  workOrderId: 'WO1',
  vehicleLabel: '沪A12345 大众 速腾',
  catalogVersion: '3',
  sourceLabels: '本店目录',
  printedAt: '2026/12/23 10:00:00',
  rows,
  total: 120,
  ...extra,
});

describe('drawQuoteImage checks', () => {
  // The first case passes null on purpose: undefined would bring in the default parameter, the
  // page's own canvases.
  it.each([
    ['no drawing environment', '当前环境不支持生成报价图片', quote(), null],
    ['no rows', '请先选择报价项目', quote([]), environment().env],
    [
      '61 rows',
      '报价项目过多，请使用打印功能',
      quote(Array.from({ length: 61 }, () => row('机油'))),
      environment().env,
    ],
    ['no 2D context', '当前浏览器不支持生成报价图片', quote(), environment({ context: false }).env],
    ['an encoder that gives nothing', '报价图片生成失败', quote(), environment({ blob: false }).env],
  ])('%s fails with %s', async (_, message, printable, env) => {
    await expect(drawQuoteImage(printable, env)).rejects.toThrow(message);
  });

  // Both problems are present here, and the message about the missing rows must win.
  it('checks the rows before the drawing context', async () => {
    await expect(drawQuoteImage(quote([]), environment({ context: false }).env)).rejects.toThrow(
      '请先选择报价项目',
    );
  });
});

describe('drawQuoteImage drawing', () => {
  it('sizes the image and places header, row, total and footer', async () => {
    const { env, surfaces } = environment();
    const blob = await drawQuoteImage(quote(), env);
    expect(blob.type).toBe('image/png');
    const { surface, context } = surfaces[1];
    // 994 = 520 + 194 for the row's box + 20 for the gap + 260.
    expect([surface.width, surface.height]).toEqual([1200, 994]);
    const at = (text: string) => context.drawn.find((entry) => entry.text === text);
    expect(at('维修配件与工时报价单')).toMatchObject({ x: 72, y: 92, fillStyle: '#0f172a' });
    expect(at('目录版本：v3 · 数据源：本店目录')).toMatchObject({ x: 72, y: 268 });
    expect(at('01')).toMatchObject({ x: 100, y: 372, fillStyle: '#2563eb' });
    expect(at('机油')).toMatchObject({ x: 156, y: 372 });
    expect(at('数量 2  ·  单价 ¥45.00  ·  工时 ¥30.00')).toMatchObject({ x: 104, y: 424 });
    expect(at('小计 ¥120.00')).toMatchObject({ x: 104, y: 472, fillStyle: '#b45309' });
    // The row's box ends at 324 + 194 = 518. The gap of 20 and a further 28 put the total at 566;
    // the footer follows 76 lower, at 642.
    expect(at('报价合计：¥120.00')).toMatchObject({ x: 1128, y: 566, textAlign: 'right' });
    expect(at('价格为配件单价；每项合计 = 数量 × 单价 + 工时费。')).toMatchObject({ x: 72, y: 642 });
    expect(at('客户签字：________________    日期：________________')).toMatchObject({ x: 72, y: 696 });
    // The first box is the white background, so the row's box is the second.
    expect(context.boxes[1]).toMatchObject({ x: 72, y: 324, width: 1056, height: 194, fill: '#f8fafc' });
  });

  it('wraps a long name and its note, moving the lines below them', async () => {
    const { env, surfaces } = environment();
    // 34 px per character at 992: 29 characters on a name line; 28 px per character: 35 on a note line.
    await drawQuoteImage(quote([row('前'.repeat(40), '后'.repeat(40))], { orderNote: '整单优惠 ¥20' }), env);
    const { surface, context } = surfaces[1];
    const texts = context.drawn.map((entry) => [entry.text, entry.y]);
    expect(texts).toContainEqual(['工单备注：整单优惠 ¥20', 308]);
    // 29 × 34 = 986 fits into 992 and 30 × 34 = 1020 does not, so 40 characters break into 29 and
    // 11. The box starts at 374 and its first baseline is 48 lower, at 422.
    expect(texts).toContainEqual(['前'.repeat(29), 422]);
    expect(texts).toContainEqual(['前'.repeat(11), 468]);
    // The prefix "备注：" takes 3 of the 35 places on the first line, which leaves 32 for the note
    // and 8 for the next line.
    expect(texts).toContainEqual([`备注：${'后'.repeat(32)}`, 620]);
    expect(texts).toContainEqual(['后'.repeat(8), 659]);
    // The 40 is the order note's line. The bracket is the row's box: 92 for two name lines and 78
    // for two note lines, besides the fixed parts.
    expect(surface.height).toBe(520 + 40 + (54 + 92 + 94 + 20 + 78) + 20 + 260);
  });

  it('shows a dash for an empty work order and vehicle', async () => {
    const { env, surfaces } = environment();
    // Passing undefined for the rows keeps the default single row, so drawing gets past the check
    // for an empty quote.
    await drawQuoteImage(quote(undefined, { workOrderId: '', vehicleLabel: '' }), env);
    const texts = surfaces[1].context.drawn.map((entry) => entry.text);
    expect(texts).toEqual(expect.arrayContaining(['工单：—', '车辆：—']));
  });
});
