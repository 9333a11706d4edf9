import { type BrandTier, classifyTier, type TierKeywordTable } from '@jcbj/core/brandTiers';
import { readTypedAmount } from '@jcbj/core/typedText';
import type { PageRow } from './pageResult';

/** A brought-back row as the staff member checks and edits it before saving. */
export interface CaptureRow {
  partName: string;
  oeCode: string;
  brand: string;
  supplier: string;
  leadTime: string;
  warranty: string;
  purchasePrice: number;
  brandTier: BrandTier;
  confidence: number;
  ticked: boolean;
}

const EXACT_CONFIDENCE = 0.85;
const HEURISTIC_CONFIDENCE = 0.5;

/** The rows with a name and a price, their tier guessed from all their texts, all ticked. */
export function captureRows(rows: readonly PageRow[], tierKeywords?: TierKeywordTable): CaptureRow[] {
  return rows
    .filter((row) => row.partName !== '' && row.price >= 0)
    .map((row) => ({
      partName: row.partName,
      oeCode: row.oeCode,
      brand: row.brand,
      supplier: row.supplier,
      leadTime: row.leadTime,
      warranty: row.warranty,
      purchasePrice: row.price,
      brandTier: classifyTier(
        [row.tierText, row.brand, row.partName, row.segments.join(' ')].join(' '),
        tierKeywords,
      ),
      confidence: row.exact ? EXACT_CONFIDENCE : HEURISTIC_CONFIDENCE,
      ticked: true,
    }));
}

/**
 * A row's price from its field as typed ("１２０", "¥120", "120元" too): the number, 0 when empty or not a
 * number, never below 0.
 */
export function typedPrice(text: string): number {
  return Math.max(0, readTypedAmount(text) ?? 0);
}

/** The rows a save sends: ticked, named and priced, without the screen's own fields. */
export function savedOffers(rows: readonly CaptureRow[]) {
  return rows
    .filter((row) => row.ticked && row.partName.trim() !== '' && row.purchasePrice >= 0)
    .map((row) => ({
      part_name: row.partName.trim(),
      oe_code: row.oeCode,
      brand: row.brand,
      supplier: row.supplier,
      lead_time: row.leadTime,
      warranty: row.warranty,
      purchase_price: row.purchasePrice,
      brand_tier: row.brandTier,
    }));
}
