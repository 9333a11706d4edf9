import type { CatalogItemResult } from '@jcbj/contract/catalog';
import { readId, readList, readNumber, readRecordList, readText, type ServerId } from '../records/read';
import type { WireFields } from '../records/wireFields';

/** One entry of the shop catalogue, as the items editor reads it. */
export interface CatalogItem {
  id?: ServerId;
  name: string;
  sku: string;
  /** The OE codes, joined with commas when the service gives a list. */
  oeCodes: string;
  category: string;
  partPrice: number;
}

const CATALOG_MATCH_LIMIT = 12;

function readOeCodes(value: unknown): string {
  if (Array.isArray(value)) return readList(value).map(String).join(',');
  return readText(value);
}

function readCatalogItem(raw: WireFields<CatalogItemResult>): CatalogItem {
  return {
    id: readId(raw.id),
    name: readText(raw.name),
    sku: readText(raw.sku),
    oeCodes: readOeCodes(raw.oe_codes),
    category: readText(raw.category),
    partPrice: readNumber(raw.part_price),
  };
}

export function readCatalogItems(value: unknown): CatalogItem[] {
  return readRecordList(value, readCatalogItem);
}

/**
 * The first catalogue items whose name, SKU and OE codes, written one after the other, contain the search
 * text, ignoring case; none while the search text is blank.
 */
export function matchCatalog(items: readonly CatalogItem[], search: string): CatalogItem[] {
  const wanted = search.trim().toLowerCase();
  if (!wanted) return [];
  const texts = searchTexts(items);
  const matches: CatalogItem[] = [];
  for (let index = 0; index < items.length && matches.length < CATALOG_MATCH_LIMIT; index += 1) {
    if (texts[index].includes(wanted)) matches.push(items[index]);
  }
  return matches;
}

// A catalogue of thousands of items is searched at every key stroke: each list's texts are made once.
const textsOfList = new WeakMap<readonly CatalogItem[], string[]>();

function searchTexts(items: readonly CatalogItem[]): string[] {
  let texts = textsOfList.get(items);
  if (texts === undefined) {
    texts = items.map((item) => `${item.name}${item.sku}${item.oeCodes}`.toLowerCase());
    textsOfList.set(items, texts);
  }
  return texts;
}

/** The distinct non-empty categories, in order of first appearance. */
export function catalogCategories(items: readonly CatalogItem[]): string[] {
  return [...new Set(items.map((item) => item.category).filter(Boolean))];
}
