/*
 * Covers the two steps of a typed-in offer: priceCharacters cleans the price text, and manualOffer
 * decides whether the form makes an offer.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_MANUAL_ENTRY, manualOffer, priceCharacters } from './manualEntry';

describe('manual entry', () => {
  // ".." stays because this step only drops characters; manualOffer is what refuses such a price.
  it.each<[string, string]>([
    ['12a3.5元', '123.5'],
    ['¥1,299', '1299'],
    ['..', '..'],
    ['１２０', '120'],
    ['４。５元', '4.5'],
  ])('keeps only digits and points of %j', (typed, kept) => {
    expect(priceCharacters(typed)).toBe(kept);
  });

  it.each<[string, string, number | undefined]>([
    ['a price of 0', '0', 0],
    ['a decimal price', '12.50', 12.5],
    ['a price of a point only', '.', undefined],
    ['two decimal points', '1.2.3', undefined],
    ['an empty price', '', undefined],
  ])('reads %s', (_, purchasePrice, price) => {
    // A refused form is undefined as a whole, and `?.` carries that into the price, which keeps a
    // refusal distinct from the valid price 0.
    const offer = manualOffer({ ...EMPTY_MANUAL_ENTRY, partName: '刹车片', purchasePrice });
    expect(offer?.purchase_price).toBe(price);
  });

  it('refuses a name of blanks and trims what it sends', () => {
    expect(manualOffer({ ...EMPTY_MANUAL_ENTRY, partName: '   ', purchasePrice: '5' })).toBeUndefined();
    const form = {
      partName: ' 机滤 ',
      purchasePrice: '30',
      brandTier: 'oem' as const,
      brand: ' 博世 ',
      supplier: ' 华东 ',
    };
    expect(manualOffer(form)).toEqual({
      part_name: '机滤',
      purchase_price: 30,
      brand_tier: 'oem',
      brand: '博世',
      supplier: '华东',
    });
  });
});
