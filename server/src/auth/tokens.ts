import { hash, randomBytes } from 'node:crypto';

/** A session token: 32 random bytes, base64url (43 characters, no white space). */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are kept only as this digest, so a copy of the database opens no session. */
export function hashSessionToken(token: string): string {
  return hash('sha256', token, 'hex');
}
