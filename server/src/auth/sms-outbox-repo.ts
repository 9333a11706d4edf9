import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';

type Db = Kysely<Database>;

/**
 * Queues a login code for the phone if it belongs to a staff member. The check and the write are one
 * statement, so that a known phone and an unknown one cost the same.
 */
export async function queueSmsCodeForStaff(
  db: Db,
  message: { phone: string; code: string; expiresAt: number; now: number },
): Promise<void> {
  await db
    .insertInto('sms_outbox')
    .columns(['phone', 'code', 'expires_at', 'next_attempt_at'])
    .expression((eb) =>
      eb
        .selectFrom('staff')
        .select([
          'staff.phone',
          sql<string>`cast(${message.code} as text)`.as('code'),
          sql<number>`cast(${message.expiresAt} as bigint)`.as('expires_at'),
          sql<number>`cast(${message.now} as bigint)`.as('next_attempt_at'),
        ])
        .where('staff.phone', '=', message.phone),
    )
    .execute();
}

/** Queues a text to a customer about a work order, to be sent or given up by `expiresAt`. */
export async function queueSmsText(
  db: Db,
  message: {
    phone: string;
    text: string;
    shopId: number;
    workOrderId: string;
    expiresAt: number;
    now: number;
  },
): Promise<void> {
  await db
    .insertInto('sms_outbox')
    .values({
      phone: message.phone,
      code: '',
      text: message.text,
      shop_id: message.shopId,
      work_order_id: message.workOrderId,
      expires_at: message.expiresAt,
      next_attempt_at: message.now,
    })
    .execute();
}

/** A queued message: a login code, or a text (`text` not empty) about a work order. */
export interface OutgoingSms {
  id: number;
  phone: string;
  code: string;
  text: string;
  shop_id: number;
  work_order_id: string;
  expires_at: number;
  attempts: number;
}

const OUTGOING_COLUMNS = [
  'id',
  'phone',
  'code',
  'text',
  'shop_id',
  'work_order_id',
  'expires_at',
  'attempts',
] as const;

/**
 * Drops the messages that have expired: a code would open nothing any more, a text would come too late.
 * Answers the texts among them, which were never sent.
 */
export async function deleteExpiredSms(db: Db, now: number): Promise<OutgoingSms[]> {
  const dropped = await db
    .deleteFrom('sms_outbox')
    .where('expires_at', '<=', now)
    .returning(OUTGOING_COLUMNS)
    .execute();
  return dropped.filter((message) => message.text !== '');
}

export async function anySmsDue(db: Db, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('sms_outbox')
    .select('id')
    .where('next_attempt_at', '<=', now)
    .where('claimed_until', '<=', now)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Claims up to `limit` due messages for one worker until `claimedUntil`. The claim is one conditional
 * update: of workers claiming at once, each row goes to one of them (PostgreSQL re-checks the condition
 * on a row another worker has just claimed; SQLite writes one statement at a time).
 */
export function claimDueSms(
  db: Db,
  claim: { token: string; now: number; claimedUntil: number; limit: number },
): Promise<OutgoingSms[]> {
  const due = db
    .selectFrom('sms_outbox')
    .select('id')
    .where('next_attempt_at', '<=', claim.now)
    .where('claimed_until', '<=', claim.now)
    .orderBy('id')
    .limit(claim.limit);
  return db
    .updateTable('sms_outbox')
    .set({ claim: claim.token, claimed_until: claim.claimedUntil })
    .where('id', 'in', due)
    .where('claimed_until', '<=', claim.now)
    .returning(OUTGOING_COLUMNS)
    .execute();
}

/** Removes a claimed message: sent, or given up. */
export async function deleteClaimedSms(db: Db, id: number, token: string): Promise<void> {
  await db.deleteFrom('sms_outbox').where('id', '=', id).where('claim', '=', token).execute();
}

/** Hands a claimed message back, to be tried again at `nextAttemptAt`. */
export async function releaseClaimedSms(
  db: Db,
  release: { id: number; token: string; attempts: number; nextAttemptAt: number },
): Promise<void> {
  await db
    .updateTable('sms_outbox')
    .set({ attempts: release.attempts, next_attempt_at: release.nextAttemptAt, claim: '', claimed_until: 0 })
    .where('id', '=', release.id)
    .where('claim', '=', release.token)
    .execute();
}
