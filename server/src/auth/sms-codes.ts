import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { unixSeconds } from '../clock.js';
import type { ServiceContext } from '../context.js';
import {
  countSmsCodeTry,
  deleteSmsCode,
  setSmsCodeHash,
  smsCodeSentAt,
  writeSmsCode,
} from './sms-codes-repo.js';

export const SMS_CODE_SECONDS = 5 * 60;
export const SMS_RESEND_SECONDS = 60;
export const SMS_MAX_TRIES = 5;

export type CodeIssue =
  { issued: true; code: string; expiresAt: number } | { issued: false; retryAfter: number };

export type CodeCheck = 'valid' | 'wrong' | 'exhausted' | 'expired' | 'none';

type CodeContext = Pick<ServiceContext, 'db' | 'clock'>;

/** The stored digest of a spent code: no code's digest is empty. */
const SPENT = '';

function digest(phone: string, code: string): string {
  return createHash('sha256').update(`${phone}:${code}`).digest('hex');
}

/** A new 6-digit code for the phone, replacing its earlier one, unless one was issued under 60 s ago. */
export async function issueSmsCode({ db, clock }: CodeContext, phone: string): Promise<CodeIssue> {
  const now = unixSeconds(clock);
  const code = String(randomInt(1_000_000)).padStart(6, '0');
  const values = {
    phone,
    code_hash: digest(phone, code),
    sent_at: now,
    expires_at: now + SMS_CODE_SECONDS,
    tries: 0,
  };
  if (await writeSmsCode(db, values, now - SMS_RESEND_SECONDS)) {
    return { issued: true, code, expiresAt: values.expires_at };
  }
  const sentAt = (await smsCodeSentAt(db, phone)) ?? now;
  return { issued: false, retryAfter: Math.max(1, sentAt + SMS_RESEND_SECONDS - now) };
}

/**
 * Checks a code. A valid code is used up; a wrong one counts a try, and the fifth wrong try ends the code.
 * A code that was used or guessed at too often keeps its row until it expires, so that the phone still
 * waits out the 60 s since the code was sent before it gets a new one.
 */
export async function checkSmsCode(
  { db, clock }: CodeContext,
  phone: string,
  code: string,
): Promise<CodeCheck> {
  const now = unixSeconds(clock);
  const row = await countSmsCodeTry(db, phone);
  if (row === undefined || row.code_hash === SPENT) return 'none';
  if (row.expires_at <= now) {
    await deleteSmsCode(db, phone);
    return 'expired';
  }
  if (row.tries > SMS_MAX_TRIES) {
    await setSmsCodeHash(db, phone, SPENT);
    return 'exhausted';
  }
  const expected = Buffer.from(row.code_hash, 'hex');
  const actual = Buffer.from(digest(phone, code), 'hex');
  if (expected.length === actual.length && timingSafeEqual(expected, actual)) {
    await setSmsCodeHash(db, phone, SPENT);
    return 'valid';
  }
  if (row.tries >= SMS_MAX_TRIES) {
    await setSmsCodeHash(db, phone, SPENT);
    return 'exhausted';
  }
  return 'wrong';
}
