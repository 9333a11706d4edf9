import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import { type Clock, unixSeconds } from '../clock.js';
import type { Database } from '../db/schema.js';

export const SMS_CODE_SECONDS = 5 * 60;
export const SMS_RESEND_SECONDS = 60;
export const SMS_MAX_TRIES = 5;

export type CodeIssue = { issued: true; code: string } | { issued: false; retryAfter: number };

export type CodeCheck = 'valid' | 'wrong' | 'exhausted' | 'expired' | 'none';

/** The stored digest of a spent code: no code's digest is empty. */
const SPENT = '';

function digest(phone: string, code: string): string {
  return createHash('sha256').update(`${phone}:${code}`).digest('hex');
}

/** A new 6-digit code for the phone, replacing its earlier one, unless one was issued under 60 s ago. */
export async function issueSmsCode(db: Kysely<Database>, phone: string, clock: Clock): Promise<CodeIssue> {
  const now = unixSeconds(clock);
  const code = String(randomInt(1_000_000)).padStart(6, '0');
  const values = {
    phone,
    code_hash: digest(phone, code),
    sent_at: now,
    expires_at: now + SMS_CODE_SECONDS,
    tries: 0,
  };
  await db.deleteFrom('sms_codes').where('expires_at', '<=', now).execute();
  const written = await db
    .insertInto('sms_codes')
    .values(values)
    .onConflict((conflict) =>
      conflict
        .column('phone')
        .doUpdateSet(values)
        .where('sms_codes.sent_at', '<=', now - SMS_RESEND_SECONDS),
    )
    .returning('phone')
    .executeTakeFirst();
  if (written !== undefined) return { issued: true, code };
  const current = await db
    .selectFrom('sms_codes')
    .select('sent_at')
    .where('phone', '=', phone)
    .executeTakeFirst();
  return { issued: false, retryAfter: Math.max(1, (current?.sent_at ?? now) + SMS_RESEND_SECONDS - now) };
}

/** Withdraws a code that could not be delivered, so that the phone may ask again at once. */
export async function withdrawSmsCode(db: Kysely<Database>, phone: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('phone', '=', phone).execute();
}

/**
 * Ends a code that was used or guessed at too often. Its row stays until it expires, so that the phone
 * still waits out the 60 s since the code was sent before it gets a new one.
 */
async function spendSmsCode(db: Kysely<Database>, phone: string): Promise<void> {
  await db.updateTable('sms_codes').set({ code_hash: SPENT }).where('phone', '=', phone).execute();
}

/**
 * Checks a code. A valid code is used up; a wrong one counts a try, and the fifth wrong try ends the code.
 * The try is counted in the same statement that reads the count, so parallel guesses cannot exceed it.
 */
export async function checkSmsCode(
  db: Kysely<Database>,
  phone: string,
  code: string,
  clock: Clock,
): Promise<CodeCheck> {
  const now = unixSeconds(clock);
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('phone', '=', phone)
    .returning(['code_hash', 'expires_at', 'tries'])
    .executeTakeFirst();
  if (row === undefined || row.code_hash === SPENT) return 'none';
  if (row.expires_at <= now) {
    await withdrawSmsCode(db, phone);
    return 'expired';
  }
  if (row.tries > SMS_MAX_TRIES) {
    await spendSmsCode(db, phone);
    return 'exhausted';
  }
  const expected = Buffer.from(row.code_hash, 'hex');
  const actual = Buffer.from(digest(phone, code), 'hex');
  if (expected.length === actual.length && timingSafeEqual(expected, actual)) {
    await spendSmsCode(db, phone);
    return 'valid';
  }
  if (row.tries >= SMS_MAX_TRIES) {
    await spendSmsCode(db, phone);
    return 'exhausted';
  }
  return 'wrong';
}
