/*
 * Follows a brought-back row through its stages: captureRows makes it editable, typedPrice reads
 * an edited price, and savedOffers picks and renames what is sent. The pageRow helper fills in a
 * complete, valid row, so a case names only the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { captureRows, savedOffers, typedPrice } from './captureRows';
import type { PageRow } from './pageResult';

const pageRow = (fields: Partial<PageRow>): PageRow => ({
  partName: '刹车片',
  price: 280,
  oeCode: '',
  brand: '',
  tierText: '',
  supplier: '',
  leadTime: '',
  warranty: '',
  segments: [],
  exact: false,
  ...fields,
});

describe('capture rows', () => {
  // The confidence follows `exact` alone: the first case sets it and gets 0.85, the others keep
  // the default false and get 0.5.
  it.each<[string, Partial<PageRow>, string, number]>([
    ['a tier text', { tierText: '原厂件', exact: true }, 'oem', 0.85],
    ['the brand', { brand: '副厂' }, 'domestic', 0.5],
    ['the segments', { segments: ['刹车片', '拆车 九成新'] }, 'salvage', 0.5],
    ['no keyword', { segments: ['刹车片'] }, 'brand', 0.5],
  ])('guess the tier from %s and the confidence from how the row was read', (_, fields, tier, confidence) => {
    const [row] = captureRows([pageRow(fields)]);
    expect([row.brandTier, row.confidence, row.ticked]).toEqual([tier, confidence, true]);
  });

  it('use the configured keywords and drop rows without a name', () => {
    // Without a table this brand lands in tier "brand", as the save test below shows, so "oem"
    // must come from the passed keywords.
    const rows = captureRows([pageRow({ brand: '博世' }), pageRow({ partName: '' })], { oem: ['博世'] });
    expect(rows.map((row) => [row.partName, row.brandTier, row.purchasePrice])).toEqual([
      ['刹车片', 'oem', 280],
    ]);
  });

  it.each<[string, number]>([
    ['12.5', 12.5],
    ['', 0],
    ['abc', 0],
    ['-3', 0],
    ['1.', 1],
    ['１２０', 120],
    ['¥120', 120],
    ['120元', 120],
  ])('read the typed price %j as %s', (text, price) => {
    // Empty text, letters and a negative amount all come out as 0, which savedOffers still accepts
    // as a price.
    expect(typedPrice(text)).toBe(price);
  });

  it('send the ticked, named rows trimmed, without the screen’s own fields', () => {
    const [kept, unticked, blank] = captureRows([
      pageRow({
        partName: ' 机滤 ',
        oeCode: 'A1',
        brand: '博世',
        supplier: '华东',
        leadTime: '次日',
        warranty: '1年',
      }),
      pageRow({}),
      pageRow({ partName: '   ' }),
    ]);
    // A price of 0 is kept. The blank name got past captureRows, which drops only names that are
    // exactly empty; savedOffers trims before it compares.
    const offers = savedOffers([{ ...kept, purchasePrice: 0 }, { ...unticked, ticked: false }, blank]);
    expect(offers).toEqual([
      {
        part_name: '机滤',
        oe_code: 'A1',
        brand: '博世',
        supplier: '华东',
        lead_time: '次日',
        warranty: '1年',
        purchase_price: 0,
        brand_tier: 'brand',
      },
    ]);
  });
});
