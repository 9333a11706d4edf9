import { unixSeconds } from '../clock.js';
import type { PublicContext } from '../context.js';
import { DomainError } from '../errors.js';
import { requireLink } from '../owner/service.js';
import { checkedSignature } from '../owner/signature.js';
import { confirmQuoteByOwner, rejectQuoteByOwner } from './service.js';

type OwnerContext = Pick<PublicContext, 'db' | 'clock'>;

/** A confirmation on the owner page without a signature. */
export const SIGNATURE_REQUIRED = '请先在签字框内签字,再提交确认';

/** The owner confirms the sent current version on the page, with the signature drawn there. */
export async function confirmByOwner(
  context: OwnerContext,
  token: string,
  body: { revision: number; signature?: string },
): Promise<{ quote_status: string; dedup: boolean }> {
  const now = unixSeconds(context.clock);
  const signature = checkedSignature(body.signature);
  const link = await requireLink(context, token, now);
  if (signature === '') throw new DomainError('rule_refused', SIGNATURE_REQUIRED);
  const { dedup } = await confirmQuoteByOwner(context.db, link, body.revision, now, signature);
  return { quote_status: 'confirmed', dedup };
}

/** The owner declines the sent current version on the page, with a reason if given. */
export async function rejectByOwner(
  context: OwnerContext,
  token: string,
  body: { revision: number; reason?: string },
): Promise<{ quote_status: string; dedup: boolean }> {
  const now = unixSeconds(context.clock);
  const link = await requireLink(context, token, now);
  await rejectQuoteByOwner(context.db, link, body.revision, now, (body.reason ?? '').trim());
  return { quote_status: 'rejected', dedup: false };
}
