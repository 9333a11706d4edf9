/*
 * Serves a customer's follow-up messages and marketing opt-out to whoever holds a live owner link.
 * Both calls first resolve the token to a shop and customer through the link's work order, then
 * read or write by that pair rather than by work order. Each call reads the clock once, so the
 * expiry check and the times it records agree.
 */
import { unixSeconds } from '../clock.js';
import type { PublicContext } from '../context.js';
import { inTransaction } from '../db/transaction.js';
import { DomainError } from '../errors.js';
import { findConsent, findOwnerMessages, markMessagesRead, setOptOut } from '../followup/repo.js';
import { findOwnerWorkOrder } from './repo.js';
import { OWNER_LINK_INVALID, requireLink } from './service.js';

type OwnerContext = Pick<PublicContext, 'db' | 'clock'>;

async function linkedCustomer(context: OwnerContext, token: string, now: number) {
  const link = await requireLink(context, token, now);
  const workOrder = await findOwnerWorkOrder(context.db, link);
  // Gives the same refusal as a dead link, so the caller cannot tell the two apart.
  if (workOrder === undefined) throw new DomainError('not_found', OWNER_LINK_INVALID);
  return { shopId: link.shopId, customerId: workOrder.customer_id };
}

/** The shop's follow-up messages to the link's customer, newest first; opening them marks them read. */
export async function ownerInbox(context: OwnerContext, token: string) {
  const now = unixSeconds(context.clock);
  return inTransaction(context.db, async (trx) => {
    // Swapping in `trx` runs the link check in the same transaction as the reads and the marking.
    const { shopId, customerId } = await linkedCustomer({ ...context, db: trx }, token, now);
    const messages = await findOwnerMessages(trx, shopId, customerId);
    // Must follow the read above: a message with `read_at` 0 then still goes out as `read: false`
    // on this opening.
    await markMessagesRead(trx, shopId, customerId, now);
    const consent = await findConsent(trx, shopId, customerId);
    return {
      shop_name: consent.shop_name,
      opt_out: consent.marketing_opt_out === 1,
      opt_out_at: Number(consent.marketing_opt_out_at),
      messages: messages.map((message) => ({
        id: message.id,
        text: message.text,
        created_at: Number(message.created_at),
        read: Number(message.read_at) !== 0,
      })),
    };
  });
}

/** The owner's switch "不再接收跟进消息": sets or clears the opt-out, recorded with its time. */
export async function setOwnerOptOut(context: OwnerContext, token: string, optOut: boolean) {
  const now = unixSeconds(context.clock);
  const { shopId, customerId } = await linkedCustomer(context, token, now);
  await setOptOut(context.db, shopId, customerId, optOut, now);
  // `now` is answered for clearing as well as setting, never 0.
  return { opt_out: optOut, opt_out_at: now };
}
