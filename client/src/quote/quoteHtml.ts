import type { PrintableQuote, QuoteRow } from '@jcbj/core/quoteRow';
import { formatDocumentMoney } from './documentMoney';
import { escapeHtml } from './escapeHtml';

// The app's own text font comes first (its faces are given with the document), the system's after it: a
// device without a Chinese font of its own would otherwise print boxes. On a screen narrower than A4 (the
// preview on a phone) the document keeps a margin and lets its columns take the width their figures need.
const STYLE_SHEET = `
@page { size: A4; margin: 14mm; }
* { box-sizing: border-box; }
body { font-family: "Noto Sans SC", system-ui, -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #111; margin: 0; font-size: 12px; }
h1 { font-size: 18px; margin: 0 0 5px; }
.meta { color: #555; font-size: 11.5px; line-height: 1.7; margin-bottom: 13px; }
table { width: 100%; border-collapse: collapse; table-layout: fixed; }
th, td { border: 1px solid #bbb; padding: 6px 7px; vertical-align: top; overflow-wrap: anywhere; }
th { background: #f2f4f8; text-align: left; white-space: nowrap; }
th:nth-child(1) { width: 31%; }
th:nth-child(2) { width: 8%; }
th:nth-child(3) { width: 13%; }
th:nth-child(4) { width: 13%; }
th:nth-child(5) { width: 13%; }
th:nth-child(6) { width: 22%; }
.center { text-align: center; }
.money { text-align: right; white-space: nowrap; }
.strong { font-weight: 700; }
.total { margin-top: 12px; text-align: right; font-size: 16px; font-weight: 700; }
.foot { margin-top: 18px; color: #666; font-size: 10.5px; line-height: 1.8; }
@media screen { body { padding: 16px; } }
@media screen and (max-width: 640px) {
  body { padding: 12px; }
  table { table-layout: auto; }
  th, td { padding: 5px 4px; }
  th:nth-child(n) { width: auto; }
}
`;

const HEADING = '维修配件与工时报价单';
const FOOT_NOTE =
  '价格为配件单价；每行合计 = 数量 × 价格 + 工时费。最终以车主签字/确认码确认的报价版本为准。';
const BLANK = '＿'.repeat(8);
const SIGNATURE_LINE = `客户签字：${BLANK}　　日期：${BLANK}`;

/**
 * The returned lines are already HTML, so the caller must not escape them again. The dash stands
 * in only for an empty work order id; other empty texts leave just their label.
 */
function metaLines(quote: PrintableQuote): string[] {
  const lines = [
    `工单：${escapeHtml(quote.workOrderId) || '—'}`,
    `车辆：${escapeHtml(quote.vehicleLabel)}`,
    `日期：${escapeHtml(quote.printedAt)} · 目录版本 v${escapeHtml(quote.catalogVersion)} · 数据源 ${escapeHtml(quote.sourceLabels)}`,
  ];
  // Only an undefined note drops the line; an empty string would still print the label.
  if (quote.orderNote !== undefined) lines.push(`工单备注：${escapeHtml(quote.orderNote)}`);
  return lines;
}

/**
 * The cell order must match the header in buildQuoteHtml and the nth-child widths of the style
 * sheet, since nothing else ties a value to its column.
 */
function rowHtml(row: QuoteRow): string {
  return [
    '<tr>',
    `<td>${escapeHtml(row.name)}</td>`,
    `<td class="center">${row.quantity}</td>`,
    `<td class="money">${formatDocumentMoney(row.unitPrice)}</td>`,
    `<td class="money">${formatDocumentMoney(row.laborPrice)}</td>`,
    `<td class="money strong">${formatDocumentMoney(row.lineTotal)}</td>`,
    `<td>${escapeHtml(row.note)}</td>`,
    '</tr>',
  ].join('');
}

/** The weights the document's text is set in. */
export const DOCUMENT_FONT_WEIGHTS = [400, 700] as const;

/**
 * The complete, self-contained A4 document of a quote for the owner to sign; sale prices only. `fontFaces`
 * are the style rules of the text font's faces its text needs, addressed in full.
 */
export function buildQuoteHtml(quote: PrintableQuote, fontFaces = ''): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<title>报价单 ${escapeHtml(quote.workOrderId)}</title>
<style>${fontFaces}${STYLE_SHEET}</style>
</head>
<body>
<h1>${HEADING}</h1>
<div class="meta">${metaLines(quote)
    .map((line) => `<div>${line}</div>`)
    .join('')}</div>
<table>
<thead><tr><th>项目</th><th>数量</th><th class="money">价格</th><th class="money">工时费</th><th class="money">合计</th><th>备注</th></tr></thead>
<tbody>
${quote.rows.map(rowHtml).join('\n')}
</tbody>
</table>
<div class="total">合计：${formatDocumentMoney(quote.total)}</div>
<div class="foot">${FOOT_NOTE}<br>${SIGNATURE_LINE}</div>
</body>
</html>
`;
}
