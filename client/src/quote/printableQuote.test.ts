/*
 * Checks the step from an editable draft to the data that gets printed. Drafts are built from the
 * app's own factories with a few fields overridden, then compared with the full expected result,
 * so an extra field such as a purchase price would fail the test.
 */
import { describe, expect, it } from 'vitest';
import { newQuoteDraft } from '../items/quoteDraft';
import { manualQuoteLine, type QuoteLine } from '../items/quoteLines';
import { printableQuote } from './printableQuote';

const line = (fields: Partial<QuoteLine>): QuoteLine => ({ ...manualQuoteLine('机油'), ...fields });
const LABELS = { workOrderId: 'WO1', vehicleLabel: '沪A5K2J8 大众 速腾', sourceLabels: '本店目录' };
/**
 * Months count from zero, so 2 is March. Both the date and its printed text use local time, which
 * keeps the expectation independent of the time zone.
 */
const PRINTED = new Date(2025, 2, 7, 9, 5, 2);

const draftOf = (lines: QuoteLine[], discount = 0) => ({ ...newQuoteDraft('WO1'), lines, discount });

describe('printableQuote', () => {
  it('prints sale prices only, with clean names and notes and the payable total', () => {
    const lines = [
      line({
        name: ' 机油 ',
        refId: 'C123',
        provider: 'catalog',
        unitPrice: 45,
        quantity: 1.5,
        purchasePrice: 30,
      }),
      line({ name: '工时', laborPrice: 120, note: '需求:保养' }),
      line({ name: '滤芯', unitPrice: 30, note: ` ${'注'.repeat(150)}` }),
    ];
    // The rows come to 67.5 + 120 + 30 = 217.5, and the discount of 50 leaves 167.5. The long note
    // is trimmed and cut to 120 characters.
    expect(printableQuote(draftOf(lines, 50), LABELS, PRINTED)).toEqual({
      ...LABELS,
      catalogVersion: 'quote-app',
      printedAt: '2025/3/7 09:05:02',
      orderNote: '整单优惠 ¥50',
      rows: [
        { name: '机油', quantity: 1.5, unitPrice: 45, laborPrice: 0, lineTotal: 67.5, note: '' },
        { name: '工时', quantity: 1, unitPrice: 0, laborPrice: 120, lineTotal: 120, note: '' },
        { name: '滤芯', quantity: 1, unitPrice: 30, laborPrice: 0, lineTotal: 30, note: '注'.repeat(120) },
      ],
      total: 167.5,
    });
  });

  it.each<[number, string | undefined]>([
    [0, undefined],
    [12.5, '整单优惠 ¥12.5'],
  ])('with a discount of %s carries the order note %j', (discount, orderNote) => {
    expect(printableQuote(draftOf([line({ unitPrice: 100 })], discount), LABELS, PRINTED).orderNote).toBe(
      orderNote,
    );
  });
});
