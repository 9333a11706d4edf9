import { saleMargin } from '@jcbj/core/margin';
import { chooseMarkupRule, formatPercent, type MarkupRule } from '@jcbj/core/markup';
import { type QuoteItem, stripCatalogRef } from '@jcbj/core/quoteItems';

/** Whether a version waits for a manager, and why: at most one sentence per item. */
export interface QuoteReview {
  required: boolean;
  hold: boolean;
  reasons: string[];
}

/** Why this item needs a manager's look, if it does: an unchecked price source, or a margin too low. */
function itemReason(item: QuoteItem, rules: readonly MarkupRule[]): string | undefined {
  const name = stripCatalogRef(item.name);
  const ref = item.source_ref;
  if (ref === undefined) return undefined;
  if (ref.requires_review === true) return `${name}:价源待核对`;
  if (ref.is_sale_price === true || ref.purchase_price === undefined) return undefined;
  const margin = saleMargin(item.unit_price, ref.purchase_price);
  const { terms } = chooseMarkupRule(rules, {
    category: item.category || (ref.category ?? ''),
    brand_tier: ref.brand_tier ?? '',
  });
  if (margin >= terms.review_threshold_pct) return undefined;
  return `${name}:毛利率 ${formatPercent(margin)} 低于 ${formatPercent(terms.review_threshold_pct)}`;
}

/**
 * The review a version needs under the shop's markup rules: an item whose price source is marked for
 * checking, or whose margin on its sale price is below the review threshold of the rule that applies to its
 * category and tier. A version that needs review is held.
 */
export function reviewQuote(items: readonly QuoteItem[], rules: readonly MarkupRule[]): QuoteReview {
  const reasons = items.flatMap((item) => itemReason(item, rules) ?? []);
  const required = reasons.length > 0;
  return { required, hold: required, reasons };
}
