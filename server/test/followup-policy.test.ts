/*
 * Pins down the follow-up rules as plain function calls, without an app or a database. The cases
 * cover whether a customer may be contacted, which quotes need a follow-up and in what order, and
 * the text a template writes. Times are Unix seconds built around one fixed noon, so boundaries
 * can be hit to the second.
 */
import { describe, expect, it } from 'vitest';
import { type ContactFacts, decideContact, FREQUENCY_CAP_SECONDS } from '../src/followup/policy.js';
import { MAX_SCRIPT_LENGTH, templateScript } from '../src/followup/script.js';
import { byUrgency, type FollowupKind, followupKind } from '../src/followup/selection.js';

const SHANGHAI = 'Asia/Shanghai';
const HOUR = 3600;
const DAY = 24 * HOUR;
/** The Unix time of a wall clock time in Shanghai (UTC+8, no daylight saving). */
const shanghai = (day: number, hour: number, minute = 0, second = 0) =>
  Date.UTC(2026, 11, day, hour - 8, minute, second) / 1000;
/**
 * Noon in Shanghai is 04:00 UTC. For an early hour the helper passes a negative one, which
 * Date.UTC carries into the day before: 00:30 on the 24th becomes 16:30 UTC on the 23rd.
 */
const NOON = shanghai(23, 12);

/**
 * The defaults pass each check, so a case names just the facts that should matter to it.
 */
const facts = (overrides: Partial<ContactFacts>): ContactFacts => ({
  optOut: false,
  hasOwnerApp: true,
  lastDeliveredAt: 0,
  now: NOON,
  timeZone: SHANGHAI,
  ...overrides,
});

describe('the contact policy', () => {
  // Several refusal cases break later rules as well, which fixes the precedence: opt-out,
  // frequency cap, quiet hours, owner app. The time zone case works because 13:00 in Shanghai is
  // 05:00 UTC, and so 21:00 of the previous day in Los Angeles in winter.
  it.each<[string, Partial<ContactFacts>, string | undefined]>([
    ['delivers to a reachable customer at noon', {}, undefined],
    [
      'stops an opted-out customer first of all',
      { optOut: true, lastDeliveredAt: NOON - HOUR, hasOwnerApp: false, now: shanghai(23, 23) },
      'opt_out',
    ],
    [
      'caps before the quiet hours',
      { lastDeliveredAt: NOON - HOUR, now: shanghai(23, 22), hasOwnerApp: false },
      'frequency_cap',
    ],
    [
      'caps one second short of 30 days',
      { lastDeliveredAt: NOON - FREQUENCY_CAP_SECONDS + 1 },
      'frequency_cap',
    ],
    ['allows again at exactly 30 days', { lastDeliveredAt: NOON - 30 * DAY }, undefined],
    ['keeps quiet before the owner app check', { now: shanghai(23, 21), hasOwnerApp: false }, 'quiet_hours'],
    ['is open at 20:59:59', { now: shanghai(23, 20, 59, 59) }, undefined],
    ['is quiet from 21:00', { now: shanghai(23, 21) }, 'quiet_hours'],
    ['is quiet across midnight', { now: shanghai(24, 0, 30) }, 'quiet_hours'],
    ['is quiet at 08:59:59', { now: shanghai(24, 8, 59, 59) }, 'quiet_hours'],
    ['is open from 09:00', { now: shanghai(24, 9) }, undefined],
    [
      'reads the hour in the shop time zone',
      { now: shanghai(23, 13), timeZone: 'America/Los_Angeles' },
      'quiet_hours',
    ],
    ['needs the owner app last', { hasOwnerApp: false }, 'in_app_unavailable'],
  ])('%s', (_name, overrides, reason) => {
    const decision = decideContact(facts(overrides));
    expect(decision).toEqual(reason === undefined ? { deliver: true } : { deliver: false, reason });
  });
});

describe('the follow-up selection', () => {
  const SENT = NOON - 3 * DAY;
  // Both limits are tested at their edge: a sent quote lapses when validUntil equals now, while
  // waiting needs more than 172800 seconds. A validUntil of 0 means no limit.
  it.each<[string, { status: string; updatedAt: number; validUntil: number }, string | undefined]>([
    ['a declined quote', { status: 'rejected', updatedAt: NOON - HOUR, validUntil: 0 }, 'rejected'],
    [
      'a sent quote past its validity',
      { status: 'sent', updatedAt: NOON - DAY, validUntil: NOON },
      'expired',
    ],
    [
      'a sent quote unanswered over 2 days',
      { status: 'sent', updatedAt: SENT, validUntil: NOON + DAY },
      'unconfirmed',
    ],
    [
      'a sent quote without limit, 2 days old to the second',
      { status: 'sent', updatedAt: NOON - 2 * DAY, validUntil: 0 },
      undefined,
    ],
    [
      'a sent quote without limit, 2 days and a second old',
      { status: 'sent', updatedAt: NOON - 2 * DAY - 1, validUntil: 0 },
      'unconfirmed',
    ],
    ['a confirmed quote', { status: 'confirmed', updatedAt: SENT, validUntil: NOON - DAY }, undefined],
    ['a draft', { status: 'draft', updatedAt: SENT, validUntil: NOON - DAY }, undefined],
  ])('%s', (_name, quote, kind) => {
    expect(followupKind(quote, NOON)).toBe(kind);
  });

  it('puts declined first, then lapsed, then waiting, the longest waiting first within each', () => {
    const rows = [
      { kind: 'unconfirmed' as const, updatedAt: 5, workOrderId: 'a' },
      { kind: 'expired' as const, updatedAt: 9, workOrderId: 'b' },
      { kind: 'rejected' as const, updatedAt: 7, workOrderId: 'c' },
      { kind: 'unconfirmed' as const, updatedAt: 3, workOrderId: 'd' },
    ];
    // The kind outweighs the age: b, updated at 9, still precedes d at 3, and among the
    // unconfirmed ones 3 comes before 5.
    expect(rows.sort(byUrgency).map((row) => row.workOrderId)).toEqual(['c', 'b', 'd', 'a']);
  });
});

describe('the follow-up templates', () => {
  const facts = {
    shopName: '示例汽修门店',
    customerName: '郑先生',
    vehicle: '沪A12345',
    total: 440,
    validUntil: '2026年12月30日',
  };
  // The second case passes four items and expects three names followed by 等; the third passes none
  // and expects a general phrase instead.
  it.each<[FollowupKind, string[], RegExp]>([
    ['unconfirmed', ['前刹车片', '机油滤芯'], /前刹车片、机油滤芯.*¥440.*有效至2026年12月30日/],
    [
      'expired',
      ['前刹车片', '机油滤芯', '空气滤芯', '空调滤芯'],
      /前刹车片、机油滤芯、空气滤芯等.*¥440.*已过有效期/,
    ],
    ['rejected', [], /维修保养项目/],
  ])('write a %s quote from its facts', (kind, items, shape) => {
    const script = templateScript({ ...facts, kind, items });
    expect(script.startsWith('郑先生您好,这里是示例汽修门店。')).toBe(true);
    expect(script).toMatch(shape);
    // Spreading counts code points, whereas length would count a character outside the basic plane
    // twice.
    expect([...script].length).toBeLessThanOrEqual(MAX_SCRIPT_LENGTH);
  });
});
