import { type OwnerAnswer, type OwnerPage, readOwnerAnswer, readOwnerPage } from '../records/ownerPage';
import { call, type Operation } from './operation';

/** The owner page's calls: the link's token is the key, no staff session is involved. */
export const OWNER_OPERATIONS = {
  page: { method: 'GET', path: '/api/owner/:token', public: true },
  confirm: { method: 'POST', path: '/api/owner/:token/confirm', public: true },
  reject: { method: 'POST', path: '/api/owner/:token/reject', public: true },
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
  const body = signature ? { revision, signature } : { revision };
  return readOwnerAnswer(await call(OWNER_OPERATIONS.confirm, { params: { token }, body }));
}

export async function rejectOwnerQuote(
  token: string,
  revision: number,
  reason: string,
): Promise<OwnerAnswer> {
  const body = { revision, reason: reason.trim() };
  return readOwnerAnswer(await call(OWNER_OPERATIONS.reject, { params: { token }, body }));
}
