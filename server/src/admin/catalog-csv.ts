import { MAX_PRICE_AMOUNT } from '@jcbj/core/markup';
import type { NewCatalogItem } from '../catalog/repo.js';
import { type CsvRow, lineError, readAmount, readCsv, readList, readText } from './csv-file.js';

/** The columns of a catalogue file; `name` and `part_price` are required. */
export const CATALOG_COLUMNS = ['name', 'sku', 'oe_codes', 'category', 'part_price', 'labor_price'] as const;

function catalogItem(row: CsvRow): NewCatalogItem {
  return {
    name: readText(row, 'name', 80, true),
    sku: readText(row, 'sku', 64),
    oe_codes: readList(row, 'oe_codes', 400),
    category: readText(row, 'category', 40),
    part_price: readAmount(row, 'part_price', MAX_PRICE_AMOUNT),
    labor_price: readAmount(row, 'labor_price', MAX_PRICE_AMOUNT, 0),
  };
}

/** The entries of a catalogue file, or the first bad line; a SKU may stand on one line only. */
export function readCatalogCsv(bytes: Uint8Array): NewCatalogItem[] {
  const skuLines = new Map<string, number>();
  return readCsv(bytes, CATALOG_COLUMNS, ['name', 'part_price']).map((row) => {
    const item = catalogItem(row);
    const first = skuLines.get(item.sku);
    if (first !== undefined) {
      throw lineError(row.line, `sku「${item.sku}」与第 ${first} 行重复 / repeats line ${first}`);
    }
    if (item.sku !== '') skuLines.set(item.sku, row.line);
    return item;
  });
}
