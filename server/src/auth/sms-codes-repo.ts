import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

type Db = Kysely<Database>;

export interface SmsCodeValues {
  phone: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  tries: number;
}

/**
 * Writes the phone's code, replacing one sent at or before `replaceSentBefore`; false when a younger code
 * stands. Expired codes of every phone are cleared first.
 */
export async function writeSmsCode(
  db: Db,
  values: SmsCodeValues,
  replaceSentBefore: number,
): Promise<boolean> {
  await db.deleteFrom('sms_codes').where('expires_at', '<=', values.sent_at).execute();
  const written = await db
    .insertInto('sms_codes')
    .values(values)
    .onConflict((conflict) =>
      conflict.column('phone').doUpdateSet(values).where('sms_codes.sent_at', '<=', replaceSentBefore),
    )
    .returning('phone')
    .executeTakeFirst();
  return written !== undefined;
}

export async function smsCodeSentAt(db: Db, phone: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('sms_codes')
    .select('sent_at')
    .where('phone', '=', phone)
    .executeTakeFirst();
  return row?.sent_at;
}

/**
 * Counts a try at the phone's code and answers the code as it stands after it. The try is counted in the
 * same statement that reads the count, so parallel guesses cannot exceed it.
 */
export function countSmsCodeTry(
  db: Db,
  phone: string,
): Promise<{ code_hash: string; expires_at: number; tries: number } | undefined> {
  return db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('phone', '=', phone)
    .returning(['code_hash', 'expires_at', 'tries'])
    .executeTakeFirst();
}

export async function setSmsCodeHash(db: Db, phone: string, codeHash: string): Promise<void> {
  await db.updateTable('sms_codes').set({ code_hash: codeHash }).where('phone', '=', phone).execute();
}

export async function deleteSmsCode(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('phone', '=', phone).execute();
}
