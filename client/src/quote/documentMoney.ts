import { roundMoney } from '@jcbj/core/money';

/**
 * Money as the documents handed to the owner write it: "¥" and the amount in cents with exactly two decimals and
 * no thousands separators, so that columns of figures line up on paper. Screens use `formatMoney` instead.
 */
export function formatDocumentMoney(amount: number): string {
  return `¥${roundMoney(amount).toFixed(2)}`;
}
