import { createHash, randomBytes } from 'node:crypto';

/** How long an owner link stays valid after the last send of the work order's quote. */
export const OWNER_LINK_LIFE_SECONDS = 30 * 24 * 60 * 60;

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** An owner link's token: 32 random bytes, base64url (43 characters, safe in a path). */
export function newOwnerToken(): string {
  return randomBytes(32).toString('base64url');
}

/** A token is kept only as this digest, so a copy of the database opens no owner page. */
export function hashOwnerToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Whether the text can be a token at all; anything else is not looked up. */
export function hasOwnerTokenShape(text: string): boolean {
  return TOKEN_SHAPE.test(text);
}

/** The owner page of a token under the base address. */
export function ownerLinkUrl(baseUrl: string, token: string): string {
  return `${baseUrl}/owner/${token}`;
}
