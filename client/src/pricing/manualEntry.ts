import type { BrandTier } from '@jcbj/core/brandTiers';
import { typedAmountText } from '@jcbj/core/typedText';

export interface ManualEntryForm {
  partName: string;
  purchasePrice: string;
  brandTier: BrandTier;
  brand: string;
  supplier: string;
}

export const EMPTY_MANUAL_ENTRY: ManualEntryForm = {
  partName: '',
  purchasePrice: '',
  brandTier: 'brand',
  brand: '',
  supplier: '',
};

/**
 * The price field keeps only digits and points as they are typed: full-width ones and "。" as theirs, a "¥"
 * or "元" around the price dropped.
 */
export function priceCharacters(text: string): string {
  return typedAmountText(text).replace(/[^0-9.]/g, '');
}

const DECIMAL = /^(\d+\.?\d*|\.\d+)$/;

/** The offer a filled-in form stands for; undefined without a name or a price that reads as a number. */
export function manualOffer(form: ManualEntryForm) {
  const partName = form.partName.trim();
  if (partName === '' || !DECIMAL.test(form.purchasePrice)) return undefined;
  return {
    part_name: partName,
    purchase_price: Number(form.purchasePrice),
    brand_tier: form.brandTier,
    brand: form.brand.trim(),
    supplier: form.supplier.trim(),
  };
}
