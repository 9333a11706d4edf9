import { roundMoney } from '@jcbj/core/money';
import { itemToRow } from '@jcbj/core/quoteItems';
import { unixSeconds } from '../clock.js';
import type { PublicContext } from '../context.js';
import { DomainError } from '../errors.js';
import { findLiveOwnerLink, type LinkedWorkOrder } from './links-repo.js';
import {
  findOwnerQuotes,
  findOwnerWorkOrder,
  markOwnerSeen,
  type OwnerQuoteRow,
  type OwnerWorkOrderRow,
} from './repo.js';
import type { OwnerPageResult } from './schemas.js';
import { hashOwnerToken, hasOwnerTokenShape } from './tokens.js';
import { vehicleLabel } from './vehicle-label.js';

type OwnerContext = Pick<PublicContext, 'db' | 'clock'>;

/** Said of every link that opens nothing, whatever the reason, so that a guess learns nothing. */
export const OWNER_LINK_INVALID = '链接无效或已过期,请联系门店重新发送';

/** The live link of the token, or the one refusal every link that opens nothing gets. */
export async function requireLink(
  { db }: OwnerContext,
  token: string,
  now: number,
): Promise<LinkedWorkOrder> {
  const link = hasOwnerTokenShape(token)
    ? await findLiveOwnerLink(db, hashOwnerToken(token), now)
    : undefined;
  if (link === undefined) throw new DomainError('not_found', OWNER_LINK_INVALID);
  return link;
}

function isHeld(review: string): boolean {
  try {
    return (JSON.parse(review) as { hold?: unknown }).hold === true;
  } catch {
    return false;
  }
}

function parsedItems(items: string): unknown[] {
  try {
    const value: unknown = JSON.parse(items);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** The version as the owner sees it: the lines' sale prices and the totals, nothing of where they came from. */
function ownerQuote(quote: OwnerQuoteRow, workOrder: OwnerWorkOrderRow, now: number) {
  const validUntil = Number(quote.valid_until);
  const isCurrentSent = quote.revision === workOrder.quote_revision && workOrder.quote_status === 'sent';
  const expired = quote.status === 'sent' && validUntil !== 0 && validUntil <= now;
  const total = Number(quote.total);
  const discount = Number(quote.discount);
  return {
    revision: quote.revision,
    status: quote.status,
    rows: parsedItems(quote.items).map((item) => {
      const row = itemToRow(item);
      return {
        name: row.name,
        quantity: row.quantity,
        unit_price: row.unitPrice,
        labor_price: row.laborPrice,
        line_total: row.lineTotal,
        note: row.note,
      };
    }),
    subtotal: roundMoney(total + discount),
    discount,
    total,
    tax_included: quote.tax_included === 1,
    valid_until: validUntil,
    updated_at: Number(quote.updated_at),
    confirmed_at: Number(quote.confirmed_at),
    expired,
    can_answer: isCurrentSent && quote.status === 'sent' && !expired,
  };
}

/**
 * The owner page of a link: the shop, the vehicle and the newest version that has reached the owner (a
 * draft or a version held for review never has). Opening it marks the customer as having the owner app.
 */
export async function ownerPage(context: OwnerContext, token: string): Promise<OwnerPageResult> {
  const now = unixSeconds(context.clock);
  const link = await requireLink(context, token, now);
  const workOrder = await findOwnerWorkOrder(context.db, link);
  if (workOrder === undefined) throw new DomainError('not_found', OWNER_LINK_INVALID);
  await markOwnerSeen(context.db, link.shopId, workOrder.customer_id, now);
  const shown = (await findOwnerQuotes(context.db, link)).find((quote) => !isHeld(quote.review));
  return {
    shop_name: workOrder.shop_name,
    vehicle: { label: vehicleLabel(workOrder), brand: workOrder.brand, model: workOrder.model },
    quote: shown === undefined ? null : ownerQuote(shown, workOrder, now),
  };
}
