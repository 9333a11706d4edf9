/*
 * Checks how quote lines are built, either by hand or from a price offer, and how their keys are
 * made. Offers go through readPriceOffer first, so these cases also depend on how it maps the
 * service's snake_case fields. Keys combine the clock with a counter held by the module, which is
 * why time is frozen and the exact key case loads its own copy of the module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readPriceOffer } from '../records/priceOffer';
import { manualQuoteLine, offerQuoteLine } from './quoteLines';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // This time is "loyw3v28" in base 36, the part that follows "L" in the expected keys.
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('newLineKey', () => {
  it('writes the time and a run-wide counter in base 36', async () => {
    // The counter lives as long as the module, so a fresh import is needed to start from 0
    // regardless of keys drawn earlier.
    vi.resetModules();
    const { newLineKey } = await import('./quoteLines');
    expect(newLineKey()).toBe('Lloyw3v280');
    expect(newLineKey()).toBe('Lloyw3v281');
    // Two keys are already drawn, so the loop uses up counters 2 to 35 and the next one is 36,
    // written "10" in base 36.
    for (let i = 2; i < 36; i++) newLineKey();
    expect(newLineKey()).toBe('Lloyw3v2810');
    vi.setSystemTime(1_700_000_000_001);
    // One millisecond later the time part ends in 29, and the counter goes on to 37 ("11") instead
    // of starting over.
    expect(newLineKey()).toBe('Lloyw3v2911');
  });
});

describe('manualQuoteLine', () => {
  it('makes a hand-priced line of one unit when no quantity is given', () => {
    expect(manualQuoteLine('补胎')).toEqual({
      key: expect.stringMatching(/^Lloyw3v28[0-9a-z]+$/),
      name: '补胎',
      category: '手填项目',
      quantity: 1,
      unit: '项',
      unitPrice: 0,
      laborPrice: 0,
      note: '',
      isSalePrice: true,
      provider: 'custom',
      mode: 'manual',
      requiresReview: false,
      sourceLabel: '本店手填',
    });
    expect(manualQuoteLine('机油', 4).quantity).toBe(4);
  });

  it('draws a fresh key for every line', () => {
    // With the clock frozen, the difference can come only from the counter.
    expect(manualQuoteLine('a').key).not.toBe(manualQuoteLine('a').key);
  });
});

describe('offerQuoteLine', () => {
  const offer = readPriceOffer({
    id: 'of-9',
    provider: 'casstime',
    mode: 'webview',
    ref_id: 'row-3',
    part_name: '前刹车片(博世)',
    category: '制动',
    unit: '套',
    sale_price: 380,
    purchase_price: 260,
    is_sale_price: false,
    labor_price: 80,
    brand_tier: 'brand',
    requires_review: true,
    source_label: '开思汽配',
    fetched_at: 1_699_999_000,
  });

  it('copies the price and its source from the offer', () => {
    // The offer's own part name wins over the demand name passed as the third argument, which
    // serves only when the offer has none.
    expect(offerQuoteLine(offer, 2, '前刹车片')).toEqual({
      key: expect.stringMatching(/^L/),
      name: '前刹车片(博世)',
      category: '制动',
      quantity: 2,
      unit: '套',
      unitPrice: 380,
      laborPrice: 80,
      note: '',
      purchasePrice: 260,
      isSalePrice: false,
      brandTier: 'brand',
      provider: 'casstime',
      mode: 'webview',
      offerId: 'of-9',
      refId: 'row-3',
      requiresReview: true,
      sourceLabel: '开思汽配',
      fetchedAt: 1_699_999_000,
    });
  });

  it('has no purchase price behind a ready sale price, even when the offer carries one', () => {
    // The offer still carries the purchase price 260, so its absence follows from the isSalePrice
    // flag alone.
    const line = offerQuoteLine({ ...offer, isSalePrice: true }, 1, '前刹车片');
    expect(line.isSalePrice).toBe(true);
    expect(line.purchasePrice).toBeUndefined();
    // The line holds purchasePrice as undefined; JSON.stringify leaves such properties out, so
    // nothing of it reaches a stored draft.
    expect(JSON.parse(JSON.stringify(line))).not.toHaveProperty('purchasePrice');
  });

  it('falls back to the demand name, no category, the unit 件 and no labour fee', () => {
    // The offer leaves out the category, unit and labour price and has an empty part name, so the
    // defaults come partly from readPriceOffer and partly from offerQuoteLine.
    const line = offerQuoteLine(
      readPriceOffer({
        provider: 'catalog',
        mode: 'catalog',
        sale_price: 45,
        part_name: '',
        is_sale_price: true,
      }),
      4,
      '机油',
    );
    expect(line).toMatchObject({ name: '机油', category: '', unit: '件', laborPrice: 0, unitPrice: 45 });
    const stored = JSON.parse(JSON.stringify(line));
    for (const absent of ['offerId', 'refId', 'brandTier', 'fetchedAt', 'purchasePrice']) {
      expect(stored).not.toHaveProperty(absent);
    }
  });

  it('keeps a numeric offer id as the service gave it', () => {
    // The id must stay a number: turning it into "42" would change the identifier that goes back
    // with the line.
    expect(offerQuoteLine(readPriceOffer({ id: 42, sale_price: 1 }), 1, '机油').offerId).toBe(42);
  });
});
