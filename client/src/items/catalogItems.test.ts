/*
 * Checks how raw catalogue rows become items, which items a search text finds and which categories
 * are listed. Matches are compared by name as an ordered list, so a wrong order fails as well as a
 * wrong item.
 */
import { describe, expect, it } from 'vitest';
import { type CatalogItem, catalogCategories, matchCatalog, readCatalogItems } from './catalogItems';

const item = (name: string, fields: Partial<CatalogItem> = {}): CatalogItem => ({
  name,
  sku: '',
  oeCodes: '',
  category: '',
  partPrice: 0,
  ...fields,
});

describe('readCatalogItems', () => {
  // The entry that is not a record is dropped, a lone code stays as it is, and spaces inside a
  // code are kept.
  it('joins a list of OE codes with commas and reads missing fields as empty', () => {
    expect(
      readCatalogItems([
        {
          id: 7,
          name: '机油滤清器',
          sku: 'MANN-HU6008Z',
          oe_codes: ['06L115562', '06L 115 562 B'],
          category: '保养',
          part_price: 68,
        },
        { name: '雨刮片', oe_codes: '5G1998002' },
        'not an item',
      ]),
    ).toEqual([
      {
        id: 7,
        name: '机油滤清器',
        sku: 'MANN-HU6008Z',
        oeCodes: '06L115562,06L 115 562 B',
        category: '保养',
        partPrice: 68,
      },
      { id: undefined, name: '雨刮片', sku: '', oeCodes: '5G1998002', category: '', partPrice: 0 },
    ]);
  });
});

describe('matchCatalog', () => {
  const catalogue = [
    item('机油滤清器', { sku: 'MANN-HU6008Z', oeCodes: '06L115562,06L 115 562 B' }),
    item('空气滤清器', { sku: 'MANN-C27009', oeCodes: '04E129620' }),
    item('雨刮片 后', { sku: 'BOSCH-3397008634' }),
  ];

  // Each row gives the title, the search text and the expected names. '清器mann-c' is found only
  // because name and SKU are joined without a separator, and '562 b' occurs only in the second
  // code of the first item.
  it.each([
    ['across the end of the name and the start of the SKU', '清器mann-c', ['空气滤清器']],
    ['by its first OE code, ignoring case', '06l115562', ['机油滤清器']],
    ['by a later OE code', '562 b', ['机油滤清器']],
    ['by the OE code of another item', '04e129620', ['空气滤清器']],
    ['with the search text trimmed', '  bosch ', ['雨刮片 后']],
    ['in catalogue order', '滤清器', ['机油滤清器', '空气滤清器']],
    ['nothing for a blank search', '   ', []],
    ['nothing that no item contains', '刹车', []],
  ])('matches %s', (_, search, names) => {
    expect(matchCatalog(catalogue, search).map((match) => match.name)).toEqual(names);
  });

  it('shows only the first 12 matches', () => {
    // All 15 items contain the search text, so only the limit can shorten the result.
    const many = Array.from({ length: 15 }, (_, index) => item(`火花塞 ${index}`));
    expect(matchCatalog(many, '火花塞').map((match) => match.name)).toEqual(
      many.slice(0, 12).map((match) => match.name),
    );
  });
});

describe('catalogCategories', () => {
  it('lists the distinct non-empty categories in order of first appearance', () => {
    const catalogue = ['保养', '', '制动', '保养', '轮胎', '制动'].map((category) =>
      item('件', { category }),
    );
    expect(catalogCategories(catalogue)).toEqual(['保养', '制动', '轮胎']);
  });
});
