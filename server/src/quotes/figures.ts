import { linesSubtotal, payableAmount, roundMoney } from '@jcbj/core/money';
import { itemFigures, type QuoteItem, type QuoteItemSourceRef } from '@jcbj/core/quoteItems';
import { normalizeRow } from '@jcbj/core/quoteRow';
import { DomainError } from '../errors.js';

/** A saved item as it is sent, without the figures the service works out itself. */
export interface QuoteItemInput {
  name: string;
  quantity: number;
  unit_price: number;
  labor_price: number;
  note?: string;
  category?: string;
  source_ref?: QuoteItemSourceRef;
}

/** The longest item name, in characters, once trimmed. */
export const MAX_ITEM_NAME_LENGTH = 80;

/** The largest subtotal a version may reach: what the money columns hold (12 digits, 2 of them decimals). */
export const MAX_QUOTE_AMOUNT = 9_999_999_999.99;

/** How far a sent total may be from the recomputed one, in yuan. */
const TOTAL_TOLERANCE = 0.01;
// Differences are computed in floating point: 100.01 − 100 is a little above 0.01.
const ROUNDING_SLACK = 1e-9;

export interface RevisionFigures {
  items: QuoteItem[];
  subtotal: number;
  discount: number;
  total: number;
}

const yuan = (amount: number) => `¥${amount}`;

function refuse(detail: string): never {
  throw new DomainError('rule_refused', detail);
}

/** The item as it is stored: its figures recomputed from its own name, quantity, prices and note. */
function savedItem(item: QuoteItemInput, index: number): QuoteItem {
  const row = normalizeRow(item.name, item.quantity, item.unit_price, item.labor_price, item.note);
  const field = `项目名称(items[${index}].name)`;
  if (row.name === '') refuse(`${field}不能为空`);
  if ([...row.name].length > MAX_ITEM_NAME_LENGTH) refuse(`${field}最多 ${MAX_ITEM_NAME_LENGTH} 个字符`);
  return {
    ...itemFigures(row),
    category: item.category ?? '',
    ...(item.source_ref === undefined ? {} : { source_ref: item.source_ref }),
  };
}

/**
 * A version's items and total as the service computes them: every line through the shared row rule, the
 * total as subtotal less discount. A blank or overlong name, a subtotal beyond what is stored, a discount
 * above the subtotal, or a sent total more than a cent away from the computed one is refused.
 */
export function revisionFigures(
  inputs: readonly QuoteItemInput[],
  givenDiscount: number,
  sentTotal?: number,
): RevisionFigures {
  const items = inputs.map(savedItem);
  const subtotal = linesSubtotal(
    items.map((item) => ({
      quantity: item.quantity,
      unitPrice: item.unit_price,
      laborPrice: item.labor_price,
    })),
  );
  if (subtotal > MAX_QUOTE_AMOUNT) refuse(`报价小计 ${yuan(subtotal)} 超出上限 ${yuan(MAX_QUOTE_AMOUNT)}`);
  const discount = roundMoney(givenDiscount);
  if (discount > subtotal) refuse(`整单优惠 ${yuan(discount)} 不能超过小计 ${yuan(subtotal)}`);
  const total = payableAmount(subtotal, discount);
  if (sentTotal !== undefined && Math.abs(sentTotal - total) > TOTAL_TOLERANCE + ROUNDING_SLACK) {
    refuse(`应付合计不符:提交的是 ${yuan(sentTotal)},按明细计算应为 ${yuan(total)}`);
  }
  return { items, subtotal, discount, total };
}
