/** Why a follow-up message was not delivered, in the order the checks run. */
export type SkipReason = 'opt_out' | 'frequency_cap' | 'quiet_hours' | 'in_app_unavailable';

/** What the decision reads of the customer and the moment, all of it taken when the send is asked for. */
export interface ContactFacts {
  optOut: boolean;
  hasOwnerApp: boolean;
  /** When a follow-up last reached the customer, Unix seconds; 0 for never. */
  lastDeliveredAt: number;
  /** Unix seconds on the service's clock. */
  now: number;
  timeZone: string;
}

export type ContactDecision = { deliver: true } | { deliver: false; reason: SkipReason };

/** No second follow-up reaches a customer sooner than this after one that did. */
export const FREQUENCY_CAP_SECONDS = 30 * 24 * 60 * 60;

/** Quiet hours run from 21:00 to 09:00 in the shop's time zone. */
export const QUIET_FROM_HOUR = 21;
export const QUIET_UNTIL_HOUR = 9;

const hourFormats = new Map<string, Intl.DateTimeFormat>();

/** The hour of the day (0–23) at that moment in the time zone. */
export function localHour(epochSeconds: number, timeZone: string): number {
  let format = hourFormats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', hourCycle: 'h23' });
    hourFormats.set(timeZone, format);
  }
  return Number(format.format(new Date(epochSeconds * 1000)));
}

export function isQuietHour(epochSeconds: number, timeZone: string): boolean {
  const hour = localHour(epochSeconds, timeZone);
  return hour >= QUIET_FROM_HOUR || hour < QUIET_UNTIL_HOUR;
}

/** Whether a follow-up may go to the customer now, or the first check that stops it. */
export function decideContact(facts: ContactFacts): ContactDecision {
  if (facts.optOut) return { deliver: false, reason: 'opt_out' };
  if (facts.lastDeliveredAt > 0 && facts.now - facts.lastDeliveredAt < FREQUENCY_CAP_SECONDS) {
    return { deliver: false, reason: 'frequency_cap' };
  }
  if (isQuietHour(facts.now, facts.timeZone)) return { deliver: false, reason: 'quiet_hours' };
  if (!facts.hasOwnerApp) return { deliver: false, reason: 'in_app_unavailable' };
  return { deliver: true };
}
