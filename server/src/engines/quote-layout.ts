import { tierKeywordIn } from '@jcbj/core/brandTiers';
import type { TextBox } from './ocr-reader.js';
import { type QuoteRowReading, quoteRowsOf } from './quote-rows.js';

/** "¥1,299.00", "￥88" and "88 元"; a number that runs on ("¥12.345") is no price. */
const PRICE_IN_TEXT = /[¥￥]\s*\d[\d,]*(?:\.\d{1,2})?(?![\d.,])|(?<![\d.,])\d[\d,]*(?:\.\d{1,2})?\s*元/;
/** An OE number after its label; the recogniser takes the O for a Q or a 0 now and then. */
const LABELLED_OE = /^(?:OE|QE|0E)(?:号|码)?[:：]?([A-Z0-9][A-Z0-9-]{4,24})$/i;
/** An unlabelled code of letters and at least four digits. */
const BARE_OE = /^(?=(?:[^\d]*\d){4})[A-Z0-9][A-Z0-9-]{5,24}$/i;
const LABELLED_FIELD = /^(品牌|供应商|商家|店铺|品质)[:：](.+)$/;
const LABEL_FIELDS: Record<string, 'brand' | 'supplier' | 'tier_text'> = {
  品牌: 'brand',
  供应商: 'supplier',
  商家: 'supplier',
  店铺: 'supplier',
  品质: 'tier_text',
};
const SUPPLIER_ENDING = /(汽配城?|配件[城仓]?|商行|公司|贸易|商贸|仓库|拆车场|门店|旗舰店|专营店|经营部)$/;
/** Stock, delivery and sales notes: shown beside a row, never one of its fields. */
const STATUS_NOTE = /现货|有货|无货|缺货|库存|包邮|发货|到货|小时|天内|已售|销量|月售|评价|次日|当日|货期/;
const NAME_LIKE = /[\u4e00-\u9fa5A-Za-z]{2,}/;
const TOKEN_SEPARATORS = /[\s|｜·•]+/;
/** A tier tag is its keyword and at most a character or two ("原厂件", "国际品牌"); longer texts name a part. */
const TIER_TAG_EXTRA = 2;
/** Lines further apart than this share of a line's height belong to different cards of the list. */
const CARD_GAP = 0.6;

interface TextLine {
  boxes: TextBox[];
  top: number;
  bottom: number;
}

const centre = (box: { top: number; bottom: number }) => (box.top + box.bottom) / 2;
const within = (value: number, span: { top: number; bottom: number }) =>
  value >= span.top && value <= span.bottom;

/** Boxes whose vertical centres overlap (each centre inside the other's height) form a line, left to right. */
export function textLines(boxes: readonly TextBox[]): TextLine[] {
  const lines: TextLine[] = [];
  for (const box of [...boxes].sort((a, b) => centre(a) - centre(b))) {
    const line = lines[lines.length - 1];
    if (line !== undefined && within(centre(box), line) && within(centre(line), box)) {
      line.boxes.push(box);
      line.top = Math.min(line.top, box.top);
      line.bottom = Math.max(line.bottom, box.bottom);
    } else {
      lines.push({ boxes: [box], top: box.top, bottom: box.bottom });
    }
  }
  for (const line of lines) line.boxes.sort((a, b) => a.left - b.left);
  return lines;
}

const lineText = (line: TextLine) => line.boxes.map((box) => box.text).join(' ');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** Runs of lines without a wide gap between them: the cards of a list. */
function cards(lines: TextLine[]): TextLine[][] {
  const gap = median(lines.map((line) => line.bottom - line.top)) * CARD_GAP;
  const runs: TextLine[][] = [];
  lines.forEach((line, index) => {
    if (index === 0 || line.top - lines[index - 1].bottom > gap) runs.push([line]);
    else runs[runs.length - 1].push(line);
  });
  return runs;
}

/**
 * The quote rows of a card: one per line that holds a price, with the lines after it up to the next price
 * line; lines above the first price line belong to the first row. A card without a price (a title, a filter
 * bar) holds none.
 */
function rowsOfCard(card: TextLine[]): TextLine[][] {
  const rows: TextLine[][] = [];
  let leading: TextLine[] = [];
  for (const line of card) {
    if (PRICE_IN_TEXT.test(lineText(line))) {
      rows.push([...leading, line]);
      leading = [];
    } else if (rows.length === 0) {
      leading.push(line);
    } else {
      rows[rows.length - 1].push(line);
    }
  }
  return rows;
}

interface RowFields {
  part_name: string;
  price: string;
  brand: string;
  tier_text: string;
  supplier: string;
  oe_code: string;
  confidence: number;
}

function isTierTag(token: string): boolean {
  const match = tierKeywordIn(token);
  return match !== undefined && token.length - match.keyword.length <= TIER_TAG_EXTRA;
}

/** Gives one text of a row the first field it can fill; texts that fit none are left out. */
function fill(fields: RowFields, token: string): void {
  const labelled = LABELLED_FIELD.exec(token);
  const oe = LABELLED_OE.exec(token)?.[1] ?? (BARE_OE.test(token) ? token : undefined);
  if (labelled !== null) {
    const field = LABEL_FIELDS[labelled[1]];
    if (fields[field] === '') fields[field] = labelled[2];
  } else if (oe !== undefined) {
    if (fields.oe_code === '') fields.oe_code = oe.toUpperCase();
  } else if (isTierTag(token)) {
    if (fields.tier_text === '') fields.tier_text = token;
  } else if (STATUS_NOTE.test(token) || !NAME_LIKE.test(token)) {
    return;
  } else if (fields.part_name === '') {
    fields.part_name = token;
  } else if (SUPPLIER_ENDING.test(token)) {
    if (fields.supplier === '') fields.supplier = token;
  } else if (fields.brand === '') {
    fields.brand = token;
  }
}

function fieldsOf(row: TextLine[]): RowFields {
  const fields: RowFields = {
    part_name: '',
    price: '',
    brand: '',
    tier_text: '',
    supplier: '',
    oe_code: '',
    confidence: 0,
  };
  const boxes = row.flatMap((line) => line.boxes);
  fields.confidence = Math.round((boxes.reduce((sum, box) => sum + box.score, 0) / boxes.length) * 100) / 100;
  for (const line of row) {
    let text = lineText(line);
    const price = fields.price === '' ? PRICE_IN_TEXT.exec(text) : null;
    if (price !== null) {
      fields.price = price[0];
      text = `${text.slice(0, price.index)} ${text.slice(price.index + price[0].length)}`;
    }
    for (const token of text.split(TOKEN_SEPARATORS)) if (token !== '') fill(fields, token);
  }
  return fields;
}

/**
 * The quote rows a list screenshot shows, from its text boxes: boxes form lines, lines form cards, and each
 * price line starts a row. Only rows with a name and a price are given; nothing is filled in that was not read.
 */
export function quoteRowsFromLayout(boxes: readonly TextBox[]): QuoteRowReading[] {
  const lines = textLines(boxes.filter((box) => box.text.trim() !== ''));
  const rows = cards(lines).flatMap(rowsOfCard).map(fieldsOf);
  return quoteRowsOf({ rows }) ?? [];
}
