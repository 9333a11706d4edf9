/** One quote row as the model read it from a platform's screenshot; texts empty where nothing was shown. */
export interface QuoteRowReading {
  part_name: string;
  price: number;
  brand: string;
  tier_text: string;
  supplier: string;
  oe_code: string;
  /** 0 to 1. */
  confidence: number;
}

/** Most rows kept from one screenshot; a phone screen shows far fewer. */
export const MAX_SCREENSHOT_ROWS = 200;
/** Where the model gives none: a read row is never certain. */
const DEFAULT_CONFIDENCE = 0.6;

export const QUOTE_ROWS_PROMPT = [
  '这是汽配平台的报价列表截图。逐行抄录截图中清晰可见的报价行,不要补全、推测或编造看不到的行、价格或品牌。',
  '只回答一个 JSON 对象,不要任何其他文字:',
  '{"rows": [{"part_name": "配件名称", "price": 价格数字(元,不带符号), "brand": "品牌,没有则为空",',
  '"tier_text": "品质文字,如 原厂件、品牌件、拆车件,没有则为空", "supplier": "供应商,没有则为空",',
  '"oe_code": "OE 号,没有则为空", "confidence": 0 到 1 之间你对这一行读得准的把握}]}',
  '截图中没有报价行时回答 {"rows": []}。',
].join('\n');

const TEXT_LIMITS = { part_name: 120, brand: 60, tier_text: 40, supplier: 120, oe_code: 60 } as const;

function textOf(row: Record<string, unknown>, field: keyof typeof TEXT_LIMITS): string {
  const value = row[field];
  return typeof value === 'string' || typeof value === 'number'
    ? String(value).trim().slice(0, TEXT_LIMITS[field])
    : '';
}

/** "¥1,299.00" and "88 元" read as numbers; anything else is no price. */
function priceOf(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  const digits = text.replace(/[¥￥,，\s元]/g, '');
  if (!/^\d+(\.\d+)?$/.test(digits)) return undefined;
  const price = Number(digits);
  return Number.isFinite(price) ? price : undefined;
}

function confidenceOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return DEFAULT_CONFIDENCE;
  return Math.min(1, Math.max(0, value));
}

/**
 * The rows of the model's answer that have a name and a price; others are left out rather than guessed at.
 * Undefined when the answer has no list of rows at all.
 */
export function quoteRowsOf(answer: Record<string, unknown>): QuoteRowReading[] | undefined {
  const rows = answer.rows;
  if (!Array.isArray(rows)) return undefined;
  const read: QuoteRowReading[] = [];
  for (const row of rows) {
    if (typeof row !== 'object' || row === null || Array.isArray(row)) continue;
    const fields = row as Record<string, unknown>;
    const partName = textOf(fields, 'part_name');
    const price = priceOf(fields.price);
    if (partName === '' || price === undefined) continue;
    read.push({
      part_name: partName,
      price,
      brand: textOf(fields, 'brand'),
      tier_text: textOf(fields, 'tier_text'),
      supplier: textOf(fields, 'supplier'),
      oe_code: textOf(fields, 'oe_code'),
      confidence: confidenceOf(fields.confidence),
    });
    if (read.length === MAX_SCREENSHOT_ROWS) break;
  }
  return read;
}
