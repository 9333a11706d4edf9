import { BRAND_TIERS, classifyTier } from '@jcbj/core/brandTiers';
import { MAX_PRICE_AMOUNT } from '@jcbj/core/markup';
import type { NewReferencePrice } from '../pricing/reference-repo.js';
import { type CsvRow, lineError, readAmount, readCsv, readList, readText } from './csv-file.js';

/** The columns of a reference price file; `name` and `purchase_price` are required. */
export const REFERENCE_COLUMNS = [
  'name',
  'oe_code',
  'category',
  'brand_tier',
  'brand',
  'supplier',
  'fits',
  'purchase_price',
  'lead_time',
  'updated_at',
] as const;

/** A tier given by key or label; blank: classified from the name and brand as imported rows are. */
function readTier(row: CsvRow, name: string, brand: string): string {
  const text = row.values.brand_tier ?? '';
  if (text === '') return classifyTier(`${name} ${brand}`);
  const tier = BRAND_TIERS.find((entry) => entry.key === text || entry.label === text);
  if (tier === undefined) {
    const known = BRAND_TIERS.map((entry) => `${entry.key}(${entry.label})`).join(', ');
    throw lineError(row.line, `brand_tier「${text}」不是已知的档位 / is not a tier: ${known}`);
  }
  return tier.key;
}

function readUpdatedAt(row: CsvRow, now: number): number {
  const text = row.values.updated_at ?? '';
  if (text === '') return now;
  if (!/^\d{1,12}$/.test(text) || Number(text) > now) {
    throw lineError(row.line, `updated_at「${text}」不是不晚于现在的 Unix 秒数 / is not a past Unix time`);
  }
  return Number(text);
}

function referencePrice(row: CsvRow, now: number): NewReferencePrice {
  const name = readText(row, 'name', 80, true);
  const brand = readText(row, 'brand', 40);
  const purchasePrice = readAmount(row, 'purchase_price', MAX_PRICE_AMOUNT);
  if (purchasePrice === 0) throw lineError(row.line, 'purchase_price 应大于 0 / must be above 0');
  return {
    name,
    oe_code: readText(row, 'oe_code', 40),
    category: readText(row, 'category', 40),
    brand_tier: readTier(row, name, brand),
    brand,
    supplier: readText(row, 'supplier', 60),
    fits: readList(row, 'fits', 200),
    purchase_price: purchasePrice,
    lead_time: readText(row, 'lead_time', 20),
    updated_at: readUpdatedAt(row, now),
  };
}

/** The prices of a reference price file, or the first bad line; `now` is in Unix seconds. */
export function readReferenceCsv(bytes: Uint8Array, now: number): NewReferencePrice[] {
  return readCsv(bytes, REFERENCE_COLUMNS, ['name', 'purchase_price']).map((row) => referencePrice(row, now));
}
