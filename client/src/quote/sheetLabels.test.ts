/*
 * Covers the quote sheet's labels and warnings as tables of inputs and expected results. Quote
 * lines start from a manual line with only the tested fields replaced, and work orders pass
 * through `readWorkOrder`, so the vehicle cases also depend on how it reads absent fields.
 */
import { describe, expect, it } from 'vitest';
import { manualQuoteLine, type QuoteLine } from '../items/quoteLines';
import { readWorkOrder } from '../records/workOrder';
import { isFrozenStage, reviewWarnings, sourceLabelsText, vehicleLabel } from './sheetLabels';

const line = (fields: Partial<QuoteLine>): QuoteLine => ({ ...manualQuoteLine('机油'), ...fields });
/**
 * For the margin cases: sold at 100 and bought at 95 leaves 5 / 100, reported as 5%.
 */
const bought = (name: string, unitPrice: number, purchasePrice: number) =>
  line({ name, unitPrice, purchasePrice, isSalePrice: false });

describe('vehicleLabel', () => {
  // A blank plate leaves nothing after trimming, so the order's own id is used; `path-id` must not
  // appear once an order exists.
  it.each<[string, unknown, string]>([
    [
      'plate, brand and model',
      { id: 'WO1', vehicle: { plate: '沪A5K2J8', brand: '大众', model: '速腾' } },
      '沪A5K2J8 大众 速腾',
    ],
    ['a missing plate', { id: 'WO1', vehicle: { brand: '大众', model: '速腾' } }, '大众 速腾'],
    ['no vehicle facts', { id: 'WO1', vehicle: { plate: ' ' } }, 'WO1'],
    ['no vehicle', { id: 'WO1' }, 'WO1'],
  ])('from %s', (_, order, label) => {
    expect(vehicleLabel(readWorkOrder(order), 'path-id')).toBe(label);
  });

  it('is the path’s id before the work order arrives', () => {
    expect(vehicleLabel(undefined, 'WO7')).toBe('WO7');
  });
});

it.each([
  ['repair', true],
  ['quality', true],
  ['delivered', true],
  ['quote', false],
  ['reception', false],
  ['', false],
])('stage %j is frozen: %s', (stage, frozen) => {
  expect(isFrozenStage(stage)).toBe(frozen);
});

// Empty labels drop out and a repeated one keeps its first place; the default stands in when
// nothing remains.
it.each<[string[], string]>([
  [['本店目录', '开思', '本店目录'], '本店目录 / 开思'],
  [['', '开思'], '开思'],
  [[''], '门店报价'],
  [[], '门店报价'],
])('source labels %j read %j', (labels, text) => {
  expect(sourceLabelsText(labels.map((sourceLabel) => line({ sourceLabel })))).toBe(text);
});

describe('reviewWarnings', () => {
  // The threshold is exclusive, so exactly 10% passes. When both warnings apply, the price source
  // comes first.
  it.each<[string, QuoteLine, string[]]>([
    ['margin 5 %', bought('刹车片', 100, 95), ['刹车片:毛利率 5% 偏低']],
    ['margin exactly 10 %', bought('刹车片', 100, 90), []],
    ['a purchase above the sale price', bought('刹车片', 100, 120), ['刹车片:毛利率 -20% 偏低']],
    ['a sale price of 0', bought('刹车片', 0, 50), ['刹车片:毛利率 0% 偏低']],
    ['a ready sale price', line({ name: '机油', unitPrice: 10, purchasePrice: 9 }), []],
    ['a source to check', line({ name: ' 机油 ', requiresReview: true }), [' 机油 :价源待核对']],
    [
      'both',
      { ...bought('滤芯', 100, 99), requiresReview: true },
      ['滤芯:价源待核对', '滤芯:毛利率 1% 偏低'],
    ],
  ])('for %s', (_, reviewed, warnings) => {
    // The leading line raises no warning, so the result must come from the reviewed line alone.
    expect(reviewWarnings([line({ unitPrice: 50 }), reviewed])).toEqual(warnings);
  });
});
