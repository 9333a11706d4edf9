import { roundMoney } from '@jcbj/core/money';
import type { PrintableQuote, QuoteRow } from '@jcbj/core/quoteRow';
import type { FontUse } from '../ui/webFonts';
import { formatDocumentMoney } from './documentMoney';
import {
  CONTENT_RIGHT,
  CONTENT_WIDTH,
  IMAGE_WIDTH,
  imageHeight,
  MARGIN,
  MAX_ROWS,
  NAME_LINE_HEIGHT,
  NOTE_LINE_HEIGHT,
  ORDER_NOTE_LINE_HEIGHT,
  ROW_GAP,
  rowBoxHeight,
  WRAP_WIDTH,
} from './quoteImageLayout';
import { drawLines, wrapText } from './wrapText';

/** What the image is drawn on: a canvas, or a stand-in with the same members. */
export interface DrawingSurface {
  width: number;
  height: number;
  getContext(kind: '2d', options?: CanvasRenderingContext2DSettings): CanvasRenderingContext2D | null;
  toBlob(done: (blob: Blob | null) => void, type: string): void;
}

export interface DrawingEnvironment {
  createSurface(): DrawingSurface;
  /** Has the fonts ready that the texts are drawn in; absent where the surface has them all. */
  loadFonts?(uses: readonly FontUse[]): Promise<void>;
}

/** The page's canvases, drawing in the app's text font; none where there is no document to make them in. */
function pageEnvironment(): DrawingEnvironment | null {
  if (typeof document === 'undefined') return null;
  return {
    createSurface: () => document.createElement('canvas'),
    // Without the font's code (it failed to load) the picture is drawn in the fonts after it.
    loadFonts: (uses) =>
      import('../ui/webFonts').then(
        ({ loadWebFontsFor }) => loadWebFontsFor(document.fonts, uses),
        () => undefined,
      ),
  };
}

// The app's own text font first: a device without a Chinese font of its own would draw boxes.
const FONT_FAMILY =
  '"Noto Sans SC", system-ui, BlinkMacSystemFont, "PingFang SC", "Microsoft YaHei", sans-serif';
/**
 * Builds a canvas font string such as "700 34px system-ui, …".
 */
const font = (size: number, bold = false) => `${bold ? 700 : 400} ${size}px ${FONT_FAMILY}`;

const NAME_FONT = font(34, true);
const TEXT_FONT = font(28);

interface MeasuredRow {
  row: QuoteRow;
  nameLines: string[];
  noteLines: string[];
}

function context2d(surface: DrawingSurface, options?: CanvasRenderingContext2DSettings) {
  const context = surface.getContext('2d', options);
  // getContext answers null when no 2D context can be had; failing here gives the user a message
  // instead of a type error at the first drawing call.
  if (!context) throw new Error('当前浏览器不支持生成报价图片');
  return context;
}

function measureRows(context: CanvasRenderingContext2D, rows: readonly QuoteRow[]): MeasuredRow[] {
  return rows.map((row) => {
    // The font must be set before wrapping, since text is measured in the context's current font.
    // It must also be the font drawRow uses, or lines could run out of the box.
    context.font = NAME_FONT;
    const nameLines = wrapText(context, row.name, WRAP_WIDTH);
    context.font = TEXT_FONT;
    // The prefix is wrapped together with the note, so it counts towards the first line's width. A
    // row without a note gets no lines, and drawRow then skips that block.
    const noteLines = row.note ? wrapText(context, `备注：${row.note}`, WRAP_WIDTH) : [];
    return { row, nameLines, noteLines };
  });
}

function drawRow(
  context: CanvasRenderingContext2D,
  measured: MeasuredRow,
  index: number,
  top: number,
  height: number,
) {
  const { row, nameLines, noteLines } = measured;
  context.fillStyle = '#f8fafc';
  context.fillRect(MARGIN, top, CONTENT_WIDTH, height);
  context.strokeStyle = '#cbd5e1';
  context.lineWidth = 2;
  context.strokeRect(MARGIN, top, CONTENT_WIDTH, height);

  context.font = font(28, true);
  context.fillStyle = '#2563eb';
  // The position in the list as two digits: index 0 gives "01", index 11 gives "12".
  context.fillText(String(index + 1).padStart(2, '0'), 100, top + 48);

  context.font = NAME_FONT;
  context.fillStyle = '#0f172a';
  drawLines(context, nameLines, 156, top + 48, NAME_LINE_HEIGHT);

  // The details move down with each name line. For a box at 324 with one line of 46, the baseline
  // is 324 + 54 + 46 = 424, and the subtotal follows at 472.
  const detailTop = top + 54 + NAME_LINE_HEIGHT * nameLines.length;
  context.font = TEXT_FONT;
  context.fillStyle = '#334155';
  context.fillText(
    `数量 ${row.quantity}  ·  单价 ${formatDocumentMoney(row.unitPrice)}  ·  工时 ${formatDocumentMoney(row.laborPrice)}`,
    104,
    detailTop,
  );

  context.font = font(31, true);
  context.fillStyle = '#b45309';
  context.fillText(`小计 ${formatDocumentMoney(row.lineTotal)}`, 104, detailTop + 48);

  if (noteLines.length > 0) {
    context.font = TEXT_FONT;
    context.fillStyle = '#64748b';
    drawLines(context, noteLines, 104, detailTop + 100, NOTE_LINE_HEIGHT);
  }
}

const SIGNATURE_LINE = '客户签字：________________    日期：________________';
const FOOT_NOTE = '价格为配件单价；每项合计 = 数量 × 单价 + 工时费。';

/** Every text of the picture in the two weights it is drawn in, for the fonts to be had before drawing. */
function fontUses(quote: PrintableQuote): FontUse[] {
  const regular = [
    `工单：${quote.workOrderId}—车辆：${quote.vehicleLabel}日期：${quote.printedAt}`,
    `目录版本：v${quote.catalogVersion} · 数据源：${quote.sourceLabels}`,
    `工单备注：${quote.orderNote ?? ''}`,
    '数量单价工时 ·¥0123456789.',
    FOOT_NOTE,
    SIGNATURE_LINE,
    ...quote.rows.map((row) => `备注：${row.note}`),
  ];
  const bold = ['维修配件与工时报价单报价合计：小计 ¥0123456789.', ...quote.rows.map((row) => row.name)];
  return [
    { font: font(28), text: regular.join('') },
    { font: font(28, true), text: bold.join('') },
  ];
}

function encodePng(surface: DrawingSurface): Promise<Blob> {
  return new Promise((resolve, reject) => {
    // toBlob reports failure by passing null rather than by throwing, so null is turned into a
    // rejection here.
    surface.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('报价图片生成失败'))), 'image/png');
  });
}

/**
 * Draws the quote as one tall PNG for messaging apps: the header, one box per row and the total, at sale
 * prices only. Fails with a message for the user.
 */
export async function drawQuoteImage(
  quote: PrintableQuote,
  environment: DrawingEnvironment | null = pageEnvironment(),
): Promise<Blob> {
  if (!environment) throw new Error('当前环境不支持生成报价图片');
  if (quote.rows.length === 0) throw new Error('请先选择报价项目');
  if (quote.rows.length > MAX_ROWS) throw new Error('报价项目过多，请使用打印功能');

  await environment.loadFonts?.(fontUses(quote));
  const scratch = context2d(environment.createSurface());
  const rows = measureRows(scratch, quote.rows);
  scratch.font = TEXT_FONT;
  const orderNoteLines = quote.orderNote
    ? wrapText(scratch, `工单备注：${quote.orderNote}`, CONTENT_WIDTH)
    : [];
  const boxHeights = rows.map((row) =>
    rowBoxHeight({ nameLines: row.nameLines.length, noteLines: row.noteLines.length }),
  );
  const height = imageHeight(
    orderNoteLines.length,
    rows.map((row) => ({ nameLines: row.nameLines.length, noteLines: row.noteLines.length })),
  );

  const surface = environment.createSurface();
  surface.width = IMAGE_WIDTH;
  surface.height = height;
  // The image is white all over: an opaque surface draws and encodes faster.
  const context = context2d(surface, { alpha: false });
  context.textBaseline = 'alphabetic';
  context.textAlign = 'left';

  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, IMAGE_WIDTH, height);

  context.font = font(54, true);
  context.fillStyle = '#0f172a';
  context.fillText('维修配件与工时报价单', MARGIN, 92);

  context.font = TEXT_FONT;
  context.fillStyle = '#475569';
  drawLines(
    context,
    [
      `工单：${quote.workOrderId || '—'}`,
      `车辆：${quote.vehicleLabel || '—'}`,
      `日期：${quote.printedAt}`,
      `目录版本：v${quote.catalogVersion} · 数据源：${quote.sourceLabels}`,
    ],
    MARGIN,
    148,
    40,
  );
  let y = 308;

  if (orderNoteLines.length > 0) {
    context.fillStyle = '#92400e';
    drawLines(context, orderNoteLines, MARGIN, y, ORDER_NOTE_LINE_HEIGHT);
    y += ORDER_NOTE_LINE_HEIGHT * orderNoteLines.length + 10;
  }
  y += 16;

  rows.forEach((row, index) => {
    drawRow(context, row, index, y, boxHeights[index]);
    y += boxHeights[index] + ROW_GAP;
  });

  y += 28;
  context.font = font(44, true);
  context.fillStyle = '#0f172a';
  context.textAlign = 'right';
  context.fillText(`报价合计：¥${roundMoney(quote.total).toFixed(2)}`, CONTENT_RIGHT, y);
  context.textAlign = 'left';

  y += 76;
  context.font = font(25);
  context.fillStyle = '#64748b';
  context.fillText(FOOT_NOTE, MARGIN, y);
  context.fillText(SIGNATURE_LINE, MARGIN, y + 54);

  return encodePng(surface);
}
