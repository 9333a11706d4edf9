import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { addOwnerLink } from './links-repo.js';
import { hashOwnerToken, newOwnerToken, OWNER_LINK_LIFE_SECONDS } from './tokens.js';

/**
 * Issues a new owner link for the work order and answers its token, which is stored nowhere. Every send
 * counts: the work order's links still alive, older ones included, then live 30 days from now.
 */
export async function issueOwnerLink(
  db: Kysely<Database>,
  shopId: number,
  workOrderId: string,
  now: number,
): Promise<string> {
  const token = newOwnerToken();
  await addOwnerLink(db, {
    shopId,
    workOrderId,
    tokenHash: hashOwnerToken(token),
    now,
    expiresAt: now + OWNER_LINK_LIFE_SECONDS,
  });
  return token;
}
