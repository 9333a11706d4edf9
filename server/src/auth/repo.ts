import { type Kysely, sql } from 'kysely';
import type { StaffIdentity } from '../context.js';
import type { Database, Staff, StaffRole } from '../db/schema.js';
import { readFirstRow } from '../db/turn-reads.js';

type Db = Kysely<Database>;

export interface StaffProfile {
  name: string;
  shop_name: string;
  role: StaffRole;
  must_change_password: boolean;
}

// Staff

export function findStaffByPhone(db: Db, phone: string): Promise<Staff | undefined> {
  return db.selectFrom('staff').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export function findStaffById(db: Db, id: number): Promise<Staff | undefined> {
  return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The first of the phones that already has an account, if any does. */
export async function takenPhone(db: Db, phones: readonly string[]): Promise<string | undefined> {
  if (phones.length === 0) return undefined;
  const row = await db.selectFrom('staff').select('phone').where('phone', 'in', phones).executeTakeFirst();
  return row?.phone;
}

export interface NewStaffAccount {
  shopId: number;
  name: string;
  phone: string;
  role: StaffRole;
  passwordHash: string;
  now: number;
}

/** A new account that must change its password at the first login; answers its id. */
export async function insertStaff(db: Db, account: NewStaffAccount): Promise<number> {
  const row = await db
    .insertInto('staff')
    .values({
      shop_id: account.shopId,
      phone: account.phone,
      name: account.name,
      role: account.role,
      password_hash: account.passwordHash,
      must_change_password: 1,
      created_at: account.now,
      updated_at: account.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Replaces the password if the stored hash is still `currentHash`, counting up the password version;
 * answers the new version, or undefined when the password was changed meanwhile.
 */
export async function replacePassword(
  db: Db,
  change: { staffId: number; currentHash: string; newHash: string; now: number },
): Promise<number | undefined> {
  const row = await db
    .updateTable('staff')
    .set((eb) => ({
      password_hash: change.newHash,
      password_version: eb('password_version', '+', 1),
      must_change_password: 0,
      updated_at: change.now,
    }))
    .where('id', '=', change.staffId)
    .where('password_hash', '=', change.currentHash)
    .returning('password_version')
    .executeTakeFirst();
  return row?.password_version;
}

// Shops

export async function insertShop(
  db: Db,
  shop: { name: string; timeZone: string; now: number },
): Promise<number> {
  const row = await db
    .insertInto('shops')
    .values({ name: shop.name, time_zone: shop.timeZone, created_at: shop.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function shopExists(db: Db, shopId: number): Promise<boolean> {
  const shop = await db.selectFrom('shops').select('id').where('id', '=', shopId).executeTakeFirst();
  return shop !== undefined;
}

export async function anyShopExists(db: Db): Promise<boolean> {
  const shop = await db.selectFrom('shops').select('id').limit(1).executeTakeFirst();
  return shop !== undefined;
}

export interface ShopSummary {
  id: number;
  name: string;
  staffCount: number;
}

export async function shopSummaries(db: Db): Promise<ShopSummary[]> {
  const rows = await db
    .selectFrom('shops')
    .leftJoin('staff', 'staff.shop_id', 'shops.id')
    .select(['shops.id', 'shops.name', (eb) => eb.fn.count<number>('staff.id').as('staff_count')])
    .groupBy(['shops.id', 'shops.name'])
    .orderBy('shops.id')
    .execute();
  return rows.map((row) => ({ id: row.id, name: row.name, staffCount: Number(row.staff_count) }));
}

// Sessions

export async function insertSession(
  db: Db,
  session: { tokenHash: string; staffId: number; passwordVersion: number; now: number; expiresAt: number },
): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', session.now).execute();
  await db
    .insertInto('sessions')
    .values({
      token_hash: session.tokenHash,
      staff_id: session.staffId,
      password_version: session.passwordVersion,
      created_at: session.now,
      expires_at: session.expiresAt,
    })
    .execute();
}

/** The staff member of a live session, and their profile as the session found it. */
export interface SessionHolder {
  staff: StaffIdentity;
  profile: StaffProfile;
  mustChangePassword: boolean;
}

/**
 * The live session's staff member. Disabling an account deletes its sessions; the account's state is
 * checked here as well, for a session that a login under way wrote after them.
 */
function sessionStaffQuery(db: Db, tokenHash: string, now: number) {
  return db
    .selectFrom('sessions')
    .innerJoin('staff', 'staff.id', 'sessions.staff_id')
    .innerJoin('shops', 'shops.id', 'staff.shop_id')
    .select([
      'staff.id',
      'staff.shop_id',
      'staff.role',
      'staff.name',
      'staff.phone',
      'staff.must_change_password',
      'shops.name as shop_name',
    ])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now)
    .whereRef('sessions.password_version', '=', 'staff.password_version')
    .where('staff.disabled_at', '=', 0);
}

type SessionStaffRow = Awaited<ReturnType<ReturnType<typeof sessionStaffQuery>['executeTakeFirst']>>;

// Every authenticated request runs this lookup: its SQL is built once per database, not per request, and
// each request's values take the places of these.
const TOKEN_PLACEHOLDER = '\0token-hash';
const NOW_PLACEHOLDER = -1;
const compiledSessionStaff = new WeakMap<Db, ReturnType<ReturnType<typeof sessionStaffQuery>['compile']>>();

/**
 * The session's staff member (`undefined` for no live session), passed to `done`: on SQLite read together
 * with the other session checks of the same event-loop turn.
 */
export function findSessionStaff(
  db: Db,
  tokenHash: string,
  now: number,
  done: (error: Error | null, session: SessionHolder | undefined) => void,
): void {
  let compiled = compiledSessionStaff.get(db);
  if (compiled === undefined) {
    compiled = sessionStaffQuery(db, TOKEN_PLACEHOLDER, NOW_PLACEHOLDER).compile();
    compiledSessionStaff.set(db, compiled);
  }
  const parameters = compiled.parameters.map((value) =>
    value === TOKEN_PLACEHOLDER ? tokenHash : value === NOW_PLACEHOLDER ? now : value,
  );
  readFirstRow<SessionStaffRow>(db as Kysely<unknown>, { ...compiled, parameters }, (error, row) =>
    done(error, error === null ? sessionHolder(row) : undefined),
  );
}

function sessionHolder(row: SessionStaffRow): SessionHolder | undefined {
  if (row === undefined) return undefined;
  const mustChangePassword = row.must_change_password === 1;
  return {
    staff: { id: row.id, shopId: row.shop_id, role: row.role, name: row.name, phone: row.phone },
    profile: {
      name: row.name,
      shop_name: row.shop_name,
      role: row.role,
      must_change_password: mustChangePassword,
    },
    mustChangePassword,
  };
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

export async function deleteStaffSessions(db: Db, staffId: number): Promise<void> {
  await db.deleteFrom('sessions').where('staff_id', '=', staffId).execute();
}

// SMS codes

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

// SMS outbox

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
