/*
 * Pins down how quote lines are turned into saved items and how saved items are read back, either
 * as draft lines to edit or as the row shown to the owner. Drafts go through `linesToItems`, which
 * rounds and clamps, and some tests feed its result straight into `itemsToLines` to prove the
 * round trip. The two ways of reading differ on purpose in the cases here: a restored line keeps
 * its quantity unclamped, while `itemQuantity`, `itemUnitPrice` and `itemToRow` normalize theirs.
 * The tests share no state, as lines and key counters are built afresh for each use.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { lineMargin } from './margin.js';
import {
  itemQuantity,
  itemsToLines,
  itemToRow,
  itemUnitPrice,
  linesToItems,
  stripCatalogRef,
} from './quoteItems.js';
import type { QuoteLine } from './quoteLine.js';

/**
 * A complete line with neutral values, so that a test names only the fields it is about; `fields`
 * is spread last and therefore wins over the defaults.
 */
const line = (fields: Partial<QuoteLine>): QuoteLine => ({
  key: 'L1',
  name: '机油',
  category: '保养',
  quantity: 1,
  unit: '件',
  unitPrice: 0,
  laborPrice: 0,
  note: '',
  isSalePrice: true,
  provider: 'custom',
  mode: 'manual',
  requiresReview: false,
  sourceLabel: '本店手填',
  ...fields,
});

/**
 * Gives each caller its own counter starting at K0, which makes the keys of restored lines
 * predictable and independent of the order in which tests run.
 */
const keys = () => {
  let next = 0;
  return () => `K${next++}`;
};

/**
 * 150 characters, with a different character after the 120th, so a cut at the wrong place or from
 * the wrong end shows in the result.
 */
const LONG_NOTE = `${'备'.repeat(120)}${'多'.repeat(30)}`;

describe('linesToItems', () => {
  // The total follows from rounded figures: 12.345 becomes 12.35, times 2 is 24.7, and 20.004
  // becomes 20, giving 44.7. `refId` is set but must not appear anywhere, since the provider is
  // not the catalogue.
  it('saves every figure from the normalized line and the price source beside it', () => {
    const [item] = linesToItems([
      line({
        name: ' 刹车片 ',
        quantity: 2,
        unit: '套',
        unitPrice: 12.345,
        laborPrice: 20.004,
        note: '需求:换刹车片',
        purchasePrice: 8,
        isSalePrice: false,
        brandTier: 'oem',
        provider: 'casstime',
        mode: 'webview',
        offerId: 17,
        refId: 'row-9',
        requiresReview: true,
        sourceLabel: '开思',
        fetchedAt: 1700000000,
      }),
    ]);
    expect(item).toEqual({
      name: '刹车片',
      qty: '×2',
      quantity: 2,
      unit_price: 12.35,
      price: 24.7,
      labor_price: 20,
      line_total: 44.7,
      note: '需求:换刹车片',
      category: '保养',
      source_ref: {
        provider: 'casstime',
        mode: 'webview',
        offer_id: 17,
        purchase_price: 8,
        brand_tier: 'oem',
        category: '保养',
        requires_review: true,
        is_sale_price: false,
        fetched_at: 1700000000,
        source_label: '开思',
      },
    });
  });

  it('leaves out of the price source what the line does not have', () => {
    const [item] = linesToItems([line({})]);
    // The key names are compared directly because `toEqual` treats a property holding undefined
    // like a missing one and would not notice it.
    expect(Object.keys(item.source_ref ?? {}).sort()).toEqual(
      ['category', 'is_sale_price', 'mode', 'provider', 'requires_review', 'source_label'].sort(),
    );
    // JSON drops undefined properties, so the word could only turn up inside a text, for example
    // if a missing `refId` were written into the name.
    expect(JSON.stringify(item)).not.toContain('undefined');
  });

  it.each([
    ['a catalogue line carries its reference', { provider: 'catalog', refId: 'C123' }, '机油 [C123]'],
    ['a catalogue line without a reference', { provider: 'catalog' }, '机油'],
    ['a reference from another source stays off', { provider: 'casstime', refId: 'C123' }, '机油'],
  ])('%s', (_, fields, name) => {
    expect(linesToItems([line(fields)])[0].name).toBe(name);
  });

  // 0.004 first rounds to 0 and is then raised to the minimum of 0.1, whereas NaN does not read as
  // a number at all and gives 1. The line price must use the saved quantity, so 1500 units at 10
  // cost 9990.
  it.each([
    [1.5, '×1.5', 1.5],
    [2, '×2', 2],
    [0.004, '×0.1', 0.1],
    [1500, '×999', 999],
    [Number.NaN, '×1', 1],
  ])('quantity %s is saved as %s', (quantity, qty, saved) => {
    expect(linesToItems([line({ quantity, unitPrice: 10 })])[0]).toMatchObject({
      qty,
      quantity: saved,
      price: 10 * saved,
    });
  });

  // The labour fee of 30 has to survive whole in `line_total`; a negative unit price must not eat
  // into it.
  it('counts negative money as 0 and cuts a 150-character note to 120', () => {
    const [item] = linesToItems([line({ unitPrice: -5, laborPrice: 30, note: LONG_NOTE })]);
    expect(item).toMatchObject({ unit_price: 0, price: 0, labor_price: 30, line_total: 30 });
    expect(item.note).toBe('备'.repeat(120));
  });

  // 0.335 is rounded to 0.34 before it is multiplied, giving 1.02; multiplying first would give
  // 1.005 and a line price that does not match the unit price shown.
  it('saves the line price in cents from the rounded unit price', () => {
    expect(linesToItems([line({ unitPrice: 0.335, quantity: 3 })])[0]).toMatchObject({
      unit_price: 0.34,
      price: 1.02,
      line_total: 1.02,
    });
  });
});

describe('itemsToLines', () => {
  // The reference travels only inside the saved name, as "机油 [C123]", and has no field in
  // `source_ref`, so stripping the name on the way back loses it.
  it('gives a catalogue line back under its bare name and without its reference', () => {
    const saved = linesToItems([line({ provider: 'catalog', mode: 'search', refId: 'C123', unitPrice: 45 })]);
    const [restored] = itemsToLines({ items: saved }, keys());
    expect(restored).toMatchObject({ name: '机油', provider: 'catalog', unitPrice: 45 });
    expect(restored.refId).toBeUndefined();
  });

  // The same item is passed twice to show that keys come from `newKey` and not from the item.
  // `fetched_at` is present in the input but absent from the expected lines, and the unit is the
  // fixed "项" because units are not saved.
  it('restores every field of a saved item and draws a fresh key per line', () => {
    const item = {
      name: '刹车片 [C9]',
      quantity: 2,
      unit_price: 150,
      labor_price: 80,
      note: '需求:换刹车片',
      category: '制动',
      source_ref: {
        provider: 'casstime',
        mode: 'webview',
        offer_id: 'of-3',
        purchase_price: 100,
        brand_tier: 'brand',
        requires_review: true,
        is_sale_price: false,
        fetched_at: 1700000000,
        source_label: '开思',
      },
    };
    expect(itemsToLines({ items: [item, item] }, keys())).toEqual(
      ['K0', 'K1'].map((key) => ({
        key,
        name: '刹车片',
        category: '制动',
        quantity: 2,
        unit: '项',
        unitPrice: 150,
        laborPrice: 80,
        note: '需求:换刹车片',
        purchasePrice: 100,
        isSalePrice: false,
        brandTier: 'brand',
        provider: 'casstime',
        mode: 'webview',
        offerId: 'of-3',
        requiresReview: true,
        sourceLabel: '开思',
      })),
    );
  });

  // With no `source_ref` there is no purchase price to compare with, so the margin must be
  // undefined and not a number worked out from a cost of 0.
  it('reads an item without a price source as a ready sale price with no margin', () => {
    const [restored] = itemsToLines({ items: [{ name: '洗车', quantity: 1, unit_price: 30 }] }, keys());
    expect(restored).toMatchObject({
      isSalePrice: true,
      provider: 'saved',
      mode: 'saved',
      sourceLabel: '已保存报价',
      requiresReview: false,
      category: '',
      note: '',
      laborPrice: 0,
    });
    expect(restored.purchasePrice).toBeUndefined();
    expect(lineMargin(restored)).toBeUndefined();
  });

  // A quantity of 0 becomes 1 before the division, which keeps 100 / 0 from giving an infinite
  // price. Only a null or missing `unit_price` falls back to `price`; an unreadable one gives 0
  // even though 100 / 2 could be worked out.
  it.each([
    ['price over quantity without a unit price', { price: 100, quantity: 4 }, 4, 25],
    ['a half unit, not clamped', { price: 100, quantity: 0.5 }, 0.5, 200],
    ['a null unit price as none', { unit_price: null, price: 100, quantity: 4 }, 4, 25],
    ['a saved unit price first', { unit_price: 30, price: 100, quantity: 4 }, 4, 30],
    ['a zero quantity as 1', { price: 100, quantity: 0 }, 1, 100],
    ['an unreadable quantity as 1', { price: 100, quantity: 'abc' }, 1, 100],
    ['texts holding numbers', { unit_price: '12.5', quantity: '3' }, 3, 12.5],
    ['an unreadable unit price as 0', { unit_price: 'abc', price: 100, quantity: 2 }, 2, 0],
    ['no price at all as 0', { quantity: 2 }, 2, 0],
    ['an unreadable price as 0', { price: 'free', quantity: 2 }, 2, 0],
  ])('reads %s', (_, item, quantity, unitPrice) => {
    expect(itemsToLines({ items: [item] }, keys())[0]).toMatchObject({ quantity, unitPrice });
  });

  it.each([
    ['no quote', null],
    ['a quote without items', {}],
    ['items that are not a list', { items: { name: '机油' } }],
  ])('gives no lines for %s', (_, quote) => {
    expect(itemsToLines(quote, keys())).toEqual([]);
  });

  // The one object comes last in the list and still gets K0, so keys are drawn after the other
  // elements are filtered out. Its `is_sale_price` is the text "true", which does not count: once
  // a price source exists, only the boolean true marks a sale price.
  it('skips elements that are not objects and reads fields of the wrong kind as missing', () => {
    const lines = itemsToLines(
      {
        items: [
          null,
          'x',
          3,
          [],
          { name: 5, note: {}, source_ref: { provider: 7, offer_id: {}, is_sale_price: 'true' } },
        ],
      },
      keys(),
    );
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ key: 'K0', name: '', note: '', provider: 'saved', isSalePrice: false });
    expect(lines[0].offerId).toBeUndefined();
  });

  it('keeps the line figures of a draft through a save and a reload', () => {
    const draft = [
      line({ name: '机油', quantity: 4, unitPrice: 45.5, laborPrice: 0 }),
      line({ name: '工时', quantity: 1.5, unitPrice: 0, laborPrice: 120, note: '需求:保养' }),
    ];
    const restored = itemsToLines({ items: linesToItems(draft) }, keys());
    // Limits the comparison to what a save must preserve; `key`, `unit` and the like legitimately
    // differ after a reload.
    const figures = ({ name, quantity, unitPrice, laborPrice, note }: QuoteLine) => ({
      name,
      quantity,
      unitPrice,
      laborPrice,
      note,
    });
    expect(restored.map(figures)).toEqual(draft.map(figures));
  });
});

describe('itemQuantity and itemUnitPrice', () => {
  // Without a readable unit price, a quantity below 1 reads as one unit, so 0.5 at a price of 100
  // gives 1 and 100, not 200. With a unit price of 50 the same 0.5 is kept. An unreadable unit
  // price falls back to `price` here, unlike in `itemsToLines`: 60 / 2 gives 30.
  it.each([
    ['a saved unit price', { unit_price: 30, quantity: 4 }, 4, 30],
    ['price over quantity', { price: 100, quantity: 4 }, 4, 25],
    ['an old-style half unit as one unit of its price', { price: 100, quantity: 0.5 }, 1, 100],
    ['a half unit with a unit price', { unit_price: 50, quantity: 0.5 }, 0.5, 50],
    ['the display text without a quantity', { price: 100, qty: '×2' }, 2, 50],
    ['the display text for a null quantity', { price: 100, quantity: null, qty: '×3' }, 3, 33.33],
    ['only a price', { price: 100 }, 1, 100],
    ['a null unit price as none', { unit_price: null, price: 100, quantity: 2 }, 2, 50],
    ['an unreadable unit price as none', { unit_price: 'abc', price: 60, quantity: 2 }, 2, 30],
    ['a quantity above the largest', { unit_price: 10, quantity: 1500 }, 999, 10],
    ['a quantity below the smallest', { unit_price: 10, quantity: 0.004 }, 0.1, 10],
    ['a negative unit price as 0', { unit_price: -5, quantity: 2 }, 2, 0],
    ['a unit price rounded to cents', { unit_price: '12.345', quantity: '2' }, 2, 12.35],
    ['nothing', {}, 1, undefined],
    ['not an object', 'x', 1, undefined],
  ])('%s', (_, item, quantity, unitPrice) => {
    expect(itemQuantity(item)).toBe(quantity);
    // Undefined means that the item holds no price at all, which callers can tell apart from a
    // price of 0.
    expect(itemUnitPrice(item)).toBe(unitPrice);
  });
});

describe('itemToRow', () => {
  // The line total is 45 × 2 + 30 = 120, computed from the row's figures as the item carries no
  // total.
  it('shows the owner the name without its reference and no demand marker', () => {
    expect(
      itemToRow({ name: '机油 [C123]', quantity: 2, unit_price: 45, labor_price: 30, note: '需求:换机油' }),
    ).toEqual({ name: '机油', quantity: 2, unitPrice: 45, laborPrice: 30, lineTotal: 120, note: '' });
  });

  // The long note starts with a blank, so trimming has to come before the cut for all 120
  // characters to remain. The note with a second line is kept whole, since removing it would lose
  // the customer's own words.
  it.each([
    [
      'an old-style half unit',
      { price: 100, quantity: 0.5 },
      { quantity: 1, unitPrice: 100, lineTotal: 100 },
    ],
    ['price over quantity', { price: 100, quantity: 4 }, { quantity: 4, unitPrice: 25, lineTotal: 100 }],
    [
      'a labour fee as text',
      { unit_price: 10, quantity: 1, labor_price: '20' },
      { laborPrice: 20, lineTotal: 30 },
    ],
    ['a note of 150 characters', { note: ` ${LONG_NOTE}` }, { note: '备'.repeat(120) }],
    [
      'a note that only starts like a marker',
      { note: '需求:换油\n客户自带' },
      { note: '需求:换油\n客户自带' },
    ],
  ])('reads %s', (_, item, row) => {
    expect(itemToRow(item)).toMatchObject(row);
  });

  it.each([null, 42, [], { name: {}, quantity: {}, unit_price: [], labor_price: Number.NaN, note: 7 }])(
    'reads %j as an empty row',
    (item) => {
      expect(itemToRow(item)).toEqual({
        name: '',
        quantity: 1,
        unitPrice: 0,
        laborPrice: 0,
        lineTotal: 0,
        note: '',
      });
    },
  );
});

describe('stripCatalogRef', () => {
  // Only the last group goes: in "雨刮 [左] [C1]" the search for "[" starts after the "]" of "[左]"
  // and finds the one before C1. A blank counts as content, so "[ ]" is removed while "[]" stays.
  it.each([
    ['机油 [C123]', '机油'],
    ['机油滤清器[cat-17]  ', '机油滤清器'],
    ['刹车片 [ ]', '刹车片'],
    ['刹车片 [a[b]', '刹车片'],
    ['刹车片 []', '刹车片 []'],
    ['[原厂] 刹车片', '[原厂] 刹车片'],
    ['雨刮 [左] 更换', '雨刮 [左] 更换'],
    ['雨刮 [左] [C1]', '雨刮 [左]'],
    ['机油', '机油'],
    [']', ']'],
    ['', ''],
  ])('%j reads as %j', (name, bare) => {
    expect(stripCatalogRef(name)).toBe(bare);
  });

  it('removes exactly what a trailing bracketed group with white space around it covers', () => {
    // States the rule as a pattern to check the hand-written scan against; backtracking does not
    // matter on texts this short.
    const trailingRef = /\s*\[[^\]]+\]\s*$/;
    // So small an alphabet makes nested, empty and unclosed brackets frequent. The ideographic
    // space and the line break check that `trimEnd` and `\s` agree on what white space is.
    const name = fc.string({
      unit: fc.constantFrom(' ', '\u3000', '\n', '[', ']', '机', 'a'),
      maxLength: 12,
    });
    fc.assert(
      fc.property(name, (text) => {
        expect(stripCatalogRef(text)).toBe(text.replace(trailingRef, ''));
      }),
    );
  });
});
