import { call, type Operation } from '../api/operation';
import { readQuoteStatus } from '../records/quote';
import { readFlag, readRecord, readText } from '../records/read';
import type { ConfirmMethod } from './confirmStatus';

export const CONFIRM_OPERATIONS = {
  releaseReview: { method: 'POST', path: '/api/workorders/:id/quote/review' },
  confirm: { method: 'POST', path: '/api/workorders/:id/quote/confirm' },
  ownerLink: { method: 'POST', path: '/api/workorders/:id/owner-link' },
} satisfies Record<string, Operation>;

/** A manager releases the held version; answers the quote status it moved to. */
export async function releaseQuoteReview(workOrderId: string, revision: number, note = ''): Promise<string> {
  const reply = await call(CONFIRM_OPERATIONS.releaseReview, {
    params: { id: workOrderId },
    body: { revision, note },
  });
  return readQuoteStatus(readRecord(reply).quote_status);
}

/** Records the owner's consent to the version; answers whether it had been confirmed already. */
export async function confirmQuote(
  workOrderId: string,
  revision: number,
  method: ConfirmMethod = 'staff_attestation',
): Promise<{ dedup: boolean }> {
  const reply = await call(CONFIRM_OPERATIONS.confirm, {
    params: { id: workOrderId },
    body: { revision, method, attested: true },
  });
  return { dedup: readFlag(readRecord(reply).dedup) };
}

/** A link to the owner's confirmation page of the sent version. */
export async function issueOwnerLink(workOrderId: string): Promise<string> {
  const reply = await call(CONFIRM_OPERATIONS.ownerLink, { params: { id: workOrderId }, body: {} });
  return readText(readRecord(reply).url);
}
