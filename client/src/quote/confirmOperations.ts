import type {
  ConfirmQuoteBody,
  ConfirmQuoteResult,
  OwnerLinkResult,
  QuoteSignatureResult,
  ReleaseQuoteBody,
  ReleaseQuoteResult,
} from '@jcbj/contract/quotes';
import { call, type Operation } from '../api/operation';
import { readQuoteStatus } from '../records/quote';
import { readFlag, readRecord, readText } from '../records/read';
import type { WireFields } from '../records/wireFields';
import type { ConfirmMethod } from './confirmStatus';

export const CONFIRM_OPERATIONS = {
  releaseReview: { method: 'POST', path: '/api/workorders/:id/quote/review' },
  confirm: { method: 'POST', path: '/api/workorders/:id/quote/confirm' },
  signature: { method: 'GET', path: '/api/workorders/:id/quote/signature' },
  ownerLink: { method: 'POST', path: '/api/workorders/:id/owner-link' },
} satisfies Record<string, Operation>;

/** A manager releases the held version; answers the quote status it moved to. */
export async function releaseQuoteReview(workOrderId: string, revision: number, note = ''): Promise<string> {
  const body: ReleaseQuoteBody = { revision, note };
  const reply = await call(CONFIRM_OPERATIONS.releaseReview, { params: { id: workOrderId }, body });
  const fields: WireFields<ReleaseQuoteResult> = readRecord(reply);
  return readQuoteStatus(fields.quote_status);
}

export interface Confirmation {
  revision: number;
  method: ConfirmMethod;
  /** The owner's signature as a PNG data URL, with `onsite_signature`. */
  signature?: string;
}

/**
 * Records the owner's consent to the version; answers whether it had been confirmed already.
 * `idempotencyKey` names the submission, so that a repeat of it is recorded once.
 */
export async function confirmQuote(
  workOrderId: string,
  { revision, method, signature }: Confirmation,
  idempotencyKey?: string,
): Promise<{ dedup: boolean }> {
  const body: ConfirmQuoteBody = { revision, method, attested: true, ...(signature ? { signature } : {}) };
  const reply = await call(CONFIRM_OPERATIONS.confirm, { params: { id: workOrderId }, body, idempotencyKey });
  const fields: WireFields<ConfirmQuoteResult> = readRecord(reply);
  return { dedup: readFlag(fields.dedup) };
}

/** The signature kept with a confirmed version: a PNG data URL, empty when it was confirmed without one. */
export async function quoteSignature(workOrderId: string, revision: number): Promise<string> {
  const reply = await call(CONFIRM_OPERATIONS.signature, {
    params: { id: workOrderId },
    query: { revision: String(revision) },
  });
  const fields: WireFields<QuoteSignatureResult> = readRecord(reply);
  return readText(fields.signature);
}

/** A link to the owner's confirmation page of the sent version. */
export async function issueOwnerLink(workOrderId: string): Promise<string> {
  const reply = await call(CONFIRM_OPERATIONS.ownerLink, { params: { id: workOrderId }, body: {} });
  const fields: WireFields<OwnerLinkResult> = readRecord(reply);
  return readText(fields.url);
}
