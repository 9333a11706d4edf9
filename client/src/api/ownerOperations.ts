import type { OwnerOptOutBody } from '@jcbj/contract/followup';
import type { OwnerConfirmBody, OwnerRejectBody } from '@jcbj/contract/owner';
import { type OwnerInbox, readOptOut, readOwnerInbox } from '../records/ownerInbox';
import { type OwnerAnswer, type OwnerPage, readOwnerAnswer, readOwnerPage } from '../records/ownerPage';
import { call, type Operation } from './operation';

/** The owner page's calls: the link's token is the key, no staff session is involved. */
export const OWNER_OPERATIONS = {
  page: { method: 'GET', path: '/api/owner/:token', public: true },
  confirm: { method: 'POST', path: '/api/owner/:token/confirm', public: true },
  reject: { method: 'POST', path: '/api/owner/:token/reject', public: true },
  inbox: { method: 'GET', path: '/api/owner/:token/messages', public: true },
  optOut: { method: 'POST', path: '/api/owner/:token/opt-out', public: true },
} satisfies Record<string, Operation>;

export async function getOwnerPage(token: string): Promise<OwnerPage> {
  return readOwnerPage(await call(OWNER_OPERATIONS.page, { params: { token } }));
}

/** Confirms the version; `signature` is the drawn signature as a PNG data URL, or empty for none. */
export async function confirmOwnerQuote(
  token: string,
  revision: number,
  signature: string,
): Promise<OwnerAnswer> {
  const body: OwnerConfirmBody = signature ? { revision, signature } : { revision };
  return readOwnerAnswer(await call(OWNER_OPERATIONS.confirm, { params: { token }, body }));
}

export async function rejectOwnerQuote(
  token: string,
  revision: number,
  reason: string,
): Promise<OwnerAnswer> {
  const body: OwnerRejectBody = { revision, reason: reason.trim() };
  return readOwnerAnswer(await call(OWNER_OPERATIONS.reject, { params: { token }, body }));
}

/** The shop's follow-up messages to the owner; reading them marks them as reached. */
export async function getOwnerInbox(token: string): Promise<OwnerInbox> {
  return readOwnerInbox(await call(OWNER_OPERATIONS.inbox, { params: { token } }));
}

/** Turns the owner's follow-up messages off or back on; answers the setting as recorded. */
export async function setOwnerOptOut(token: string, optOut: boolean): Promise<boolean> {
  const body: OwnerOptOutBody = { opt_out: optOut };
  return readOptOut(await call(OWNER_OPERATIONS.optOut, { params: { token }, body }));
}
