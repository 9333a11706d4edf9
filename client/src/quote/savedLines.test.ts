/*
 * Sends hand-made quote lines through the saved item form and back, checking that names, order and
 * subtotal survive while the keys are made anew.
 */
import { itemsToLines, linesToItems } from '@jcbj/core/quoteItems';
import { expect, it } from 'vitest';
import { quoteSubtotal } from '../items/lineMath';
import { manualQuoteLine, newLineKey, type QuoteLine } from '../items/quoteLines';

it("saves the draft's own lines and restores them as draft lines with fresh keys", () => {
  const draft: QuoteLine[] = [
    { ...manualQuoteLine('机油', 4), unitPrice: 45.5 },
    { ...manualQuoteLine('工时', 1.5), laborPrice: 120, note: '需求:保养' },
  ];
  const restored: QuoteLine[] = itemsToLines({ items: linesToItems(draft) }, newLineKey);
  expect(restored.map((line) => line.name)).toEqual(['机油', '工时']);
  expect(restored.every((line) => /^L[0-9a-z]+$/.test(line.key))).toBe(true);
  // Two draft keys and two restored ones count four only when none is reused.
  expect(new Set([...draft, ...restored].map((line) => line.key)).size).toBe(4);
  expect(quoteSubtotal(restored)).toBe(quoteSubtotal(draft));
});
