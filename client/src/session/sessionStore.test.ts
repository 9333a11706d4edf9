/*
 * Exercises createSessionStore against a fake clock, fake storages and plain event targets, so
 * twelve hours of session life or a second browser page take no real time. openPage builds one
 * store per simulated page; calling it again with the same clock and storage stands for a reload,
 * and a shared storage links two pages through storage events. Time moves in three ways: advance
 * runs the timers that fall due, sleep passes time without the expiry timer ending the session,
 * and setWall shifts only the device clock. Outcomes are read from the token, the stored record,
 * the logout diagnostic and the count of expiry events.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/ApiError';
import { createFakeClock, type FakeClock } from '../test/fakeClock';
import {
  createFullStorage,
  createMemoryStorage,
  createSharedStorage,
  createThrowingStorage,
} from '../test/fakeStorage';
import {
  createSessionStore,
  LOGOUT_DIAG_KEY,
  NO_SESSION_MESSAGE,
  SESSION_EXPIRED_EVENT,
  type SessionEnvironment,
  sessionKey,
} from './sessionStore';

// Vitest hoists this above the imports, so sessionStore sees the fixed channel when it loads. The
// stores under test get their channel from the environment instead.
vi.mock('../edition/edition', () => ({ CHANNEL: 'standard' }));

/**
 * Twelve hours, 12 × 3,600 × 1,000 ms, written out because the store does not export its own
 * constant. A change of the session life must be made in both places.
 */
const LIFE = 43_200_000;
const WALL = Date.UTC(2026, 11, 23, 1, 0, 0);
const KEY = 'tovrin.staff-session.standard';
/**
 * 32 characters without white space, so it passes the 20 to 4096 length check when a page loads it
 * from storage.
 */
const TOKEN = `tok-${'a'.repeat(28)}`;
const OTHER_TOKEN = `tok-${'b'.repeat(28)}`;

/**
 * The field order matters: tests compare the stored text as a string, and the store writes token
 * before savedAt.
 */
const record = (token: unknown, savedAt: unknown) => JSON.stringify({ token, savedAt });

/**
 * Opens a simulated page. Overrides replace single parts of the environment, and a window is
 * passed in only when storage events must reach this page from another.
 */
function openPage(
  clock: FakeClock,
  storage: Storage | null,
  overrides: Partial<SessionEnvironment> = {},
  window: EventTarget = new EventTarget(),
) {
  const document = Object.assign(new EventTarget(), { hidden: false });
  const expired = vi.fn();
  // Listening starts before the store is created, so an expiry event raised during loading would
  // be counted too.
  window.addEventListener(SESSION_EXPIRED_EVENT, expired);
  const store = createSessionStore({
    window,
    document,
    // Overrides are spread last, so an explicit undefined or null, such as a missing monotonic
    // clock, wins over the defaults above.
    storage: () => storage,
    wallNow: clock.wallNow,
    monotonicNow: clock.monotonicNow,
    setTimeout: clock.setTimeout,
    clearTimeout: clock.clearTimeout,
    channel: 'standard',
    ...overrides,
  });
  return { store, window, document, expired };
}

/**
 * A missing diagnostic falls back to the text 'null' and so parses to null, which lets tests
 * assert that nothing was written.
 */
function diagnostic(storage: Storage): Record<string, unknown> | null {
  return JSON.parse(storage.getItem(LOGOUT_DIAG_KEY) ?? 'null');
}

/**
 * Returns what the action threw, so that several properties of one error can be checked without
 * running the action twice.
 */
function failureOf(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  // Stands outside the try: inside it, this error would be caught and returned as if the action
  // had failed.
  throw new Error('expected a failure');
}

/**
 * Puts the raw text under the standard key before the page opens, so the store meets it during its
 * start.
 */
function startWith(value: string, clock = createFakeClock({ wall: WALL })) {
  const storage = createMemoryStorage({ [KEY]: value });
  return { clock, storage, ...openPage(clock, storage) };
}

describe('loading the stored session at start', () => {
  // Both length limits are inclusive. The third token has 22 characters, so only its punctuation
  // is in question.
  it.each([
    ['20 characters', 'x'.repeat(20)],
    ['4096 characters', 'x'.repeat(4096)],
    ['punctuation of a base64url token', 'Ab-_09.~+/=Ab-_09.~+/='],
  ])('loads a token of %s', (_, token) => {
    const { store, storage } = startWith(record(token, WALL - 1000));
    expect(store.currentToken()).toBe(token);
    // An acceptable record stays exactly as it was; loading does not renew savedAt, so a reload
    // does not prolong the session.
    expect(storage.getItem(KEY)).toBe(record(token, WALL - 1000));
  });

  // The first two rows lie one character outside the limits. The others are 21 characters long, so
  // the white space alone is what rejects them.
  it.each([
    ['19 characters', 'x'.repeat(19)],
    ['4097 characters', 'x'.repeat(4097)],
    ['a space', `${'x'.repeat(10)} ${'x'.repeat(10)}`],
    ['a tab', `${'x'.repeat(10)}\t${'x'.repeat(10)}`],
    ['a line break', `${'x'.repeat(10)}\n${'x'.repeat(10)}`],
    ['a no-break space', `${'x'.repeat(10)}\u00a0${'x'.repeat(10)}`],
    ['an ideographic space', `${'x'.repeat(10)}\u3000${'x'.repeat(10)}`],
  ])('removes a token of %s', (_, token) => {
    const { store, storage, expired } = startWith(record(token, WALL - 1000));
    expect(store.currentToken()).toBeNull();
    expect(storage.getItem(KEY)).toBeNull();
    expect(expired).not.toHaveBeenCalled();
  });

  // The last row marks the boundary: an age of exactly 43,200,000 ms already counts as run out,
  // while one millisecond less still loads.
  it.each([
    ['text that is not JSON', '{token:'],
    ['a list', JSON.stringify([TOKEN, WALL])],
    ['a numeric token', record(123456789012345, WALL - 1000)],
    ['no savedAt', JSON.stringify({ token: TOKEN })],
    ['savedAt as text', record(TOKEN, String(WALL - 1000))],
    ['savedAt 0', record(TOKEN, 0)],
    ['a negative savedAt', record(TOKEN, -5)],
    ['savedAt exactly 12 hours back', record(TOKEN, WALL - LIFE)],
  ])('removes a record with %s and starts without a session', (_, value) => {
    const { store, storage, expired } = startWith(value);
    expect(storage.getItem(KEY)).toBeNull();
    expect(store.currentToken()).toBeNull();
    // Discarding a bad record is not the end of a session: no token was ever held, so there is
    // neither an event nor a diagnostic.
    expect(expired).not.toHaveBeenCalled();
    expect(diagnostic(storage)).toBeNull();
  });

  it('ignores other fields of the record', () => {
    const { store } = startWith(JSON.stringify({ savedAt: WALL - 1000, role: 'x', token: TOKEN }));
    expect(store.currentToken()).toBe(TOKEN);
  });

  it('keeps each edition to its own record', () => {
    const clock = createFakeClock({ wall: WALL });
    const storage = createMemoryStorage({ [KEY]: record(TOKEN, WALL - 1000) });
    const { store } = openPage(clock, storage, { channel: 'dulvane' });
    expect(sessionKey('dulvane')).toBe('tovrin.staff-session.dulvane');
    expect(store.currentToken()).toBeNull();
    // The other channel's record is neither read nor removed, although it lies in the same
    // storage.
    expect(storage.getItem(KEY)).toBe(record(TOKEN, WALL - 1000));
  });

  // savedAt + LIFE gives WALL + 1, so one millisecond of life is left and the ordinary timer is
  // armed with a delay of 1.
  it('ends a record saved 43199999 ms before start through the expiry timer', () => {
    const { store, storage, clock, expired } = startWith(record(TOKEN, WALL - (LIFE - 1)));
    expect(store.currentToken()).toBe(TOKEN);
    clock.advance(1);
    expect(expired).toHaveBeenCalledTimes(1);
    expect(diagnostic(storage)).toEqual({
      reason: 'timer_fired',
      at: WALL + 1,
      now: WALL + 1,
      deviceNow: WALL + 1,
      expiresAt: WALL + 1,
    });
    expect(storage.getItem(KEY)).toBeNull();
  });

  it('ends with timer_immediate when the last millisecond passed while the store started', () => {
    // A slow page: every reading of the monotonic clock is a millisecond later than the one before.
    const clock = createFakeClock({ wall: WALL });
    // The store reads this clock once to test it (5000), once as its anchor (5001) and once when
    // arming the timer (5002). App time is then WALL + 1, which equals expiresAt, so nothing
    // remains and the zero-delay path is taken.
    let monotonic = 5_000;
    const storage = createMemoryStorage({ [KEY]: record(TOKEN, WALL - (LIFE - 1)) });
    const { store, expired } = openPage(clock, storage, { monotonicNow: () => monotonic++ });
    // Even with no life left the end is deferred to a timer, so no event is raised while
    // createSessionStore is still running.
    expect(expired).not.toHaveBeenCalled();
    clock.advance(0);
    expect(expired).toHaveBeenCalledTimes(1);
    expect(diagnostic(storage)).toMatchObject({ reason: 'timer_immediate', expiresAt: WALL + 1 });
    expect(store.currentToken()).toBeNull();
  });

  // A savedAt ten minutes ahead would otherwise grant 12 hours and 10 minutes. The store rewrites
  // it to WALL, and the session ends at WALL + LIFE.
  it('re-dates a record saved after the start wall time and gives it 12 hours from start', () => {
    const { store, storage, clock, expired } = startWith(record(TOKEN, WALL + 600_000));
    expect(storage.getItem(KEY)).toBe(record(TOKEN, WALL));
    clock.advance(LIFE - 1);
    expect(store.currentToken()).toBe(TOKEN);
    clock.advance(1);
    expect(expired).toHaveBeenCalledTimes(1);
    expect(store.currentToken()).toBeNull();
  });

  // The new date is used in memory whatever becomes of the write; only the stored copy keeps the
  // old one.
  it('starts the re-dated session even when the rewrite is refused', () => {
    const clock = createFakeClock({ wall: WALL });
    const storage = createFullStorage({ [KEY]: record(TOKEN, WALL + 600_000) });
    const { store } = openPage(clock, storage);
    expect(store.currentToken()).toBe(TOKEN);
  });
});

// The three rows fail at different depths: in each storage call, in obtaining the storage, and by
// having none. The store must behave the same in all of them.
describe('a storage that refuses access', () => {
  it.each([
    ['every access throws', { storage: () => createThrowingStorage() }],
    [
      'reaching it throws',
      {
        storage: (): Storage => {
          throw new DOMException('denied', 'SecurityError');
        },
      },
    ],
    ['the page has none', { storage: () => null }],
  ])('holds the session in memory when %s', (_, overrides: Partial<SessionEnvironment>) => {
    const clock = createFakeClock({ wall: WALL });
    const { store, expired } = openPage(clock, null, overrides);
    expect(store.currentToken()).toBeNull();
    store.storeToken(TOKEN);
    expect(store.requireToken()).toBe(TOKEN);
    // Ending the session also tries to write a diagnostic and remove the record; the refusals must
    // stop neither the event nor the clearing of the token.
    store.expireSession();
    expect(expired).toHaveBeenCalledTimes(1);
    expect(() => store.requireToken()).toThrow(ApiError);
    store.storeToken(TOKEN);
    store.clearSession();
    expect(store.hasValidSession()).toBe(false);
  });

  it('keeps a session whose write was refused for this page only', () => {
    const clock = createFakeClock({ wall: WALL });
    const storage = createFullStorage();
    const { store } = openPage(clock, storage);
    store.storeToken(TOKEN);
    expect(store.currentToken()).toBe(TOKEN);
    // The second page shares the storage but finds no record there, since the first one could not
    // write it.
    expect(openPage(clock, storage).store.currentToken()).toBeNull();
  });
});

/** A clock that is not ready when the page starts and counts from 0 afterwards. */
function nanFirst() {
  // The count lives in the closure, so each call of nanFirst yields a clock that gives NaN exactly
  // once.
  let readings = 0;
  return () => (readings++ === 0 ? Number.NaN : 0);
}

describe('app time', () => {
  it('writes savedAt in app time, which the device clock does not move', () => {
    const clock = createFakeClock({ wall: WALL });
    const storage = createMemoryStorage();
    const { store } = openPage(clock, storage);
    clock.advance(60_000);
    // The device clock goes back a whole day after one minute of running. savedAt still comes out
    // as WALL + 60,000, because app time adds elapsed monotonic time to the wall time read at
    // start.
    clock.setWall(WALL - 86_400_000);
    store.storeToken(TOKEN);
    expect(storage.getItem(KEY)).toBe(record(TOKEN, WALL + 60_000));
  });

  it('keeps the session when the clock is set a day forward, but a reload then removes the record', () => {
    const clock = createFakeClock({ wall: WALL });
    const storage = createMemoryStorage();
    const { store, expired } = openPage(clock, storage);
    store.storeToken(TOKEN);
    clock.setWall(WALL + 86_400_000);
    expect(store.currentToken()).toBe(TOKEN);
    expect(expired).not.toHaveBeenCalled();

    // The reloaded page takes the shifted wall clock as its new anchor, so the record looks 24
    // hours old and is dropped.
    const reloaded = openPage(clock, storage);
    expect(reloaded.store.currentToken()).toBeNull();
    expect(storage.getItem(KEY)).toBeNull();
  });

  // In the second row the monotonic clock recovers and stays at 0. Had the store gone back to it,
  // app time would stand still; the choice made at start holds, so moving the wall clock ends the
  // session.
  it.each([
    ['is missing', undefined],
    ['reads as no number at start', nanFirst()],
  ])('follows the wall clock when the monotonic clock %s', (_, monotonicNow) => {
    const clock = createFakeClock({ wall: WALL });
    const { store } = openPage(clock, createMemoryStorage(), { monotonicNow });
    store.storeToken(TOKEN);
    clock.setWall(WALL + LIFE - 1);
    expect(store.currentToken()).toBe(TOKEN);
    clock.setWall(WALL + LIFE);
    expect(store.currentToken()).toBeNull();
  });

  it('never falls below the start wall time', () => {
    const clock = createFakeClock({ wall: WALL, monotonic: 10_000 });
    // The two listed readings serve the check and the anchor. Each later one is 4,000, that is
    // 6,000 below the anchor, and the difference is clamped to 0, which leaves app time at WALL.
    const readings = [10_000, 10_000];
    const storage = createMemoryStorage();
    const { store } = openPage(clock, storage, { monotonicNow: () => readings.shift() ?? 4_000 });
    store.storeToken(TOKEN);
    expect(storage.getItem(KEY)).toBe(record(TOKEN, WALL));
  });
});

describe('the token held while the page is open', () => {
  it('ends the session with local_ttl when asked for exactly at expiresAt', () => {
    const clock = createFakeClock({ wall: WALL });
    const storage = createMemoryStorage();
    const { store, expired } = openPage(clock, storage);
    store.storeToken(TOKEN);
    clock.sleep(LIFE - 1);
    expect(store.currentToken()).toBe(TOKEN);
    // Expiry is inclusive: with 1 ms left the token is still given out, at exactly expiresAt it is
    // not.
    clock.sleep(1);
    // Sets the device clock apart from app time, so the diagnostic shows which field comes from
    // which: at and deviceNow from the device, now and expiresAt from app time.
    clock.setWall(WALL + 7);
    expect(store.currentToken()).toBeNull();
    const written = diagnostic(storage);
    expect(written).toEqual({
      reason: 'local_ttl',
      at: WALL + 7,
      now: WALL + LIFE,
      deviceNow: WALL + 7,
      expiresAt: WALL + LIFE,
    });
    // toEqual does not look at key order, so the order of the written fields is checked
    // separately.
    expect(Object.keys(written ?? {})).toEqual(['reason', 'at', 'now', 'deviceNow', 'expiresAt']);
    expect(expired).toHaveBeenCalledTimes(1);
    expect(storage.getItem(KEY)).toBeNull();
    // With the token gone, a further question returns null straight away and raises no second
    // event.
    expect(store.currentToken()).toBeNull();
    expect(expired).toHaveBeenCalledTimes(1);
  });

  // Each trigger stands for a way of returning to a page whose timer did not run in time. No
  // caller asks for the token; the listener itself does.
  type Trigger = (page: ReturnType<typeof openPage>) => void;
  const visible: Trigger = ({ document }) => document.dispatchEvent(new Event('visibilitychange'));
  it.each<[string, Trigger]>([
    ['the page becomes visible', visible],
    ['the page is shown', ({ window }) => window.dispatchEvent(new Event('pageshow'))],
    ['the window gains focus', ({ window }) => window.dispatchEvent(new Event('focus'))],
  ])('ends a session whose life ran out during sleep when %s', (_, trigger) => {
    const clock = createFakeClock({ wall: WALL });
    const storage = createMemoryStorage();
    const page = openPage(clock, storage);
    page.store.storeToken(TOKEN);
    clock.sleep(LIFE + 5);
    trigger(page);
    expect(page.expired).toHaveBeenCalledTimes(1);
    expect(diagnostic(storage)).toMatchObject({ reason: 'local_ttl' });
  });

  it('does not re-check on a visibility change that hides the page', () => {
    const clock = createFakeClock({ wall: WALL });
    const page = openPage(clock, createMemoryStorage());
    page.store.storeToken(TOKEN);
    clock.sleep(LIFE + 5);
    // The life has run out here as well, yet a page being hidden leaves the check to the next time
    // it is shown or asked for a token.
    page.document.hidden = true;
    visible(page);
    expect(page.expired).not.toHaveBeenCalled();
  });

  it('expires through the timer 12 hours after storeToken', () => {
    const clock = createFakeClock({ wall: WALL });
    const storage = createMemoryStorage();
    const { store, expired } = openPage(clock, storage);
    store.storeToken(TOKEN);
    clock.advance(LIFE - 1);
    expect(expired).not.toHaveBeenCalled();
    clock.advance(1);
    expect(expired).toHaveBeenCalledTimes(1);
    expect(diagnostic(storage)).toMatchObject({ reason: 'timer_fired', expiresAt: WALL + LIFE });
    // The timer that fired is no longer pending and no new one was armed for the ended session.
    expect(clock.pendingTimers()).toBe(0);
  });

  it('re-arms a timer that fires ahead of app time', () => {
    const clock = createFakeClock({ wall: WALL });
    const { store, expired } = openPage(clock, createMemoryStorage());
    store.storeToken(TOKEN);
    clock.advance(LIFE - 10);
    // The callback runs with 10 ms of life left. It must compare app time with expiresAt and arm a
    // new timer for the rest, instead of trusting that it was called on time.
    clock.fireNextEarly();
    expect(expired).not.toHaveBeenCalled();
    expect(store.currentToken()).toBe(TOKEN);
    clock.advance(10);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('never lets the timer of a replaced token end the later session', () => {
    const clock = createFakeClock({ wall: WALL });
    const storage = createMemoryStorage();
    const { store, expired } = openPage(clock, storage);
    store.storeToken(TOKEN);
    // The second token comes one hour later, so the first one's expiry falls within the LIFE - 1
    // ms that follow. Passing that moment must not touch the new session.
    clock.advance(3_600_000);
    store.storeToken(OTHER_TOKEN);
    // Storing a token cancels the earlier timer, so timers do not pile up with repeated logins.
    expect(clock.pendingTimers()).toBe(1);
    clock.advance(LIFE - 1);
    expect(store.currentToken()).toBe(OTHER_TOKEN);
    expect(expired).not.toHaveBeenCalled();
    expect(diagnostic(storage)).toBeNull();
  });

  // The zero-delay check is not cancelled when a token is stored. It still runs, finds that the
  // token and expiry it was armed for are no longer current, and does nothing.
  it('lets a queued zero-delay check pass once a new token is stored', () => {
    const clock = createFakeClock({ wall: WALL });
    let monotonic = 5_000;
    const storage = createMemoryStorage({ [KEY]: record(TOKEN, WALL - (LIFE - 1)) });
    const { store, expired } = openPage(clock, storage, { monotonicNow: () => monotonic++ });
    store.storeToken(OTHER_TOKEN);
    clock.advance(0);
    expect(expired).not.toHaveBeenCalled();
    expect(store.currentToken()).toBe(OTHER_TOKEN);
  });

  it('arms no timer and raises no event on a page without a window', () => {
    const clock = createFakeClock({ wall: WALL });
    const { store } = openPage(clock, createMemoryStorage(), { window: null, document: null });
    store.storeToken(TOKEN);
    expect(clock.pendingTimers()).toBe(0);
    clock.sleep(LIFE);
    // Without a timer the session still ends, because currentToken compares app time with
    // expiresAt on each call.
    expect(store.currentToken()).toBeNull();
  });
});

describe('requireToken', () => {
  it('fails with 401 on a page that never held a token and records require_null_token', () => {
    const clock = createFakeClock({ wall: WALL });
    const storage = createMemoryStorage();
    const { store, expired } = openPage(clock, storage);
    // Moves the device clock only, to show that both times in this diagnostic are device time; app
    // time would still read WALL.
    clock.setWall(WALL + 42);
    const failure = failureOf(() => store.requireToken());
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status: 401, message: NO_SESSION_MESSAGE });
    expect(NO_SESSION_MESSAGE).toBe('登录状态已失效（本地会话超过 12 小时，或账号密码已变更），请重新登录');
    expect(diagnostic(storage)).toEqual({ reason: 'require_null_token', at: WALL + 42, now: WALL + 42 });
    expect(expired).toHaveBeenCalledTimes(1);
  });

  // A diagnostic younger than 500 ms is kept, since it probably names the real cause of the same
  // logout. One with no text reason counts as absent, and a missing time gives NaN, for which the
  // age comparison is false, so both are replaced.
  it.each([
    ['written 499 ms before', { reason: 'timer_fired', at: WALL - 499 }, 'timer_fired'],
    ['written 500 ms before', { reason: 'timer_fired', at: WALL - 500 }, 'require_null_token'],
    ['without a text reason', { reason: 7, at: WALL - 10 }, 'require_null_token'],
    ['without a time', { reason: 'unknown' }, 'require_null_token'],
  ])('keeps or replaces an earlier diagnostic %s', (_, earlier, expected) => {
    const clock = createFakeClock({ wall: WALL });
    const storage = createMemoryStorage({ [LOGOUT_DIAG_KEY]: JSON.stringify(earlier) });
    const { store, expired } = openPage(clock, storage);
    expect(() => store.requireToken()).toThrow(ApiError);
    expect(diagnostic(storage)?.reason).toBe(expected);
    // Suppression concerns the diagnostic alone; the event is raised in each case.
    expect(expired).toHaveBeenCalledTimes(1);
  });

  // requireToken first asks currentToken, which ends the session with local_ttl and raises the
  // first event. It then ends it again with require_null_token, whose diagnostic is held back by
  // the fresh one while the second event still goes out.
  it('after the life ran out keeps the local_ttl record and raises the event twice', () => {
    const clock = createFakeClock({ wall: WALL });
    const storage = createMemoryStorage();
    const { store, expired } = openPage(clock, storage);
    store.storeToken(TOKEN);
    clock.sleep(LIFE);
    expect(() => store.requireToken()).toThrow(NO_SESSION_MESSAGE);
    expect(diagnostic(storage)?.reason).toBe('local_ttl');
    expect(expired).toHaveBeenCalledTimes(2);
  });
});

describe('ending a session', () => {
  it('expireSession defaults to unknown without details, removes the record and raises the event', () => {
    const clock = createFakeClock({ wall: WALL });
    const storage = createMemoryStorage();
    const { store, expired } = openPage(clock, storage);
    store.storeToken(TOKEN);
    store.expireSession();
    // With no details given, only the reason and the device time are written.
    expect(diagnostic(storage)).toEqual({ reason: 'unknown', at: WALL });
    expect(storage.getItem(KEY)).toBeNull();
    expect(store.currentToken()).toBeNull();
    expect(expired).toHaveBeenCalledTimes(1);
    expect(clock.pendingTimers()).toBe(0);
  });

  // A deliberate logout needs no notice to the screen and no explanation afterwards, unlike
  // expireSession, which does both.
  it('explicit logout removes the record with no diagnostic and no event', () => {
    const clock = createFakeClock({ wall: WALL });
    const storage = createMemoryStorage();
    const { store, expired } = openPage(clock, storage);
    store.storeToken(TOKEN);
    store.clearSession();
    expect(storage.getItem(KEY)).toBeNull();
    expect(diagnostic(storage)).toBeNull();
    expect(expired).not.toHaveBeenCalled();
    expect(clock.pendingTimers()).toBe(0);
  });

  // The old token is simply overwritten. Ending it first would raise an expiry event in the middle
  // of a successful login.
  it('a new token replaces a held one without ending it', () => {
    const clock = createFakeClock({ wall: WALL });
    const storage = createMemoryStorage();
    const { store, expired } = openPage(clock, storage);
    store.storeToken(TOKEN);
    store.storeToken(OTHER_TOKEN);
    expect(store.currentToken()).toBe(OTHER_TOKEN);
    expect(storage.getItem(KEY)).toBe(record(OTHER_TOKEN, WALL));
    expect(expired).not.toHaveBeenCalled();
    expect(diagnostic(storage)).toBeNull();
  });
});

describe('changes made by another page', () => {
  // Both pages open on an empty storage, then the first logs in. The delivered event leaves the
  // second without a session, because a page holding no token ignores changes to the record.
  function twoPages() {
    const clock = createFakeClock({ wall: WALL });
    const shared = createSharedStorage();
    const first = shared.page();
    const second = shared.page();
    const a = openPage(clock, first.storage, {}, first.window);
    const b = openPage(clock, second.storage, {}, second.window);
    a.store.storeToken(TOKEN);
    shared.deliver();
    return { shared, a, b, bStorage: second.storage };
  }

  it('ignores another page re-dating the record with the same token', () => {
    const { shared, a, bStorage } = twoPages();
    // Only the token in the record is compared; a different savedAt does not alter the expiry the
    // first page holds in memory.
    bStorage.setItem(KEY, record(TOKEN, WALL - 5_000));
    shared.deliver();
    expect(a.store.currentToken()).toBe(TOKEN);
    expect(a.expired).not.toHaveBeenCalled();
  });

  it('ends with hasStored false when another page logs out', () => {
    const { shared, a, bStorage } = twoPages();
    bStorage.removeItem(KEY);
    shared.deliver();
    expect(a.store.currentToken()).toBeNull();
    expect(a.expired).toHaveBeenCalledTimes(1);
    // hasStored false says the record was gone, as opposed to replaced by something that does not
    // match.
    expect(diagnostic(shared.backing)).toEqual({ reason: 'storage_event', at: WALL, hasStored: false });
  });

  // Both texts yield an empty token, which cannot equal the held one, but a value was present and
  // so hasStored is true.
  it.each([
    ['not JSON', 'garbage'],
    ['without a token', JSON.stringify({ savedAt: WALL })],
  ])('ends with hasStored true when another page writes a record %s', (_, value) => {
    const { shared, a, bStorage } = twoPages();
    bStorage.setItem(KEY, value);
    shared.deliver();
    expect(a.store.currentToken()).toBeNull();
    expect(diagnostic(shared.backing)).toMatchObject({ reason: 'storage_event', hasStored: true });
  });

  // The second page's new token ends the first page's session, and that page removes the shared
  // record as it ends. The removal reaches the second page as a missing token and ends its session
  // too, so its diagnostic, written last, says hasStored false.
  it('a login in another page ends both sessions, and the next login holds', () => {
    const { shared, a, b } = twoPages();
    b.store.storeToken(OTHER_TOKEN);
    shared.deliver();
    expect(a.store.currentToken()).toBeNull();
    expect(b.store.currentToken()).toBeNull();
    expect(a.expired).toHaveBeenCalledTimes(1);
    expect(b.expired).toHaveBeenCalledTimes(1);
    expect(diagnostic(shared.backing)).toMatchObject({ reason: 'storage_event', hasStored: false });

    // This time the first page holds no token and ignores the change, so nothing removes the
    // record again.
    b.store.storeToken(OTHER_TOKEN);
    shared.deliver();
    expect(b.store.currentToken()).toBe(OTHER_TOKEN);
    expect(a.store.currentToken()).toBeNull();
  });

  it('a logout in one page ends the others that hold the same token', () => {
    const clock = createFakeClock({ wall: WALL });
    // Here both pages load the same record at start, so each holds the token without having logged
    // in itself.
    const shared = createSharedStorage({ [KEY]: record(TOKEN, WALL - 1000) });
    const first = shared.page();
    const second = shared.page();
    const a = openPage(clock, first.storage, {}, first.window);
    const b = openPage(clock, second.storage, {}, second.window);
    a.store.clearSession();
    shared.deliver();
    expect(a.expired).not.toHaveBeenCalled();
    expect(b.expired).toHaveBeenCalledTimes(1);
    expect(b.store.currentToken()).toBeNull();
  });

  // Clearing a storage reports a null key instead of the session key, so the store does not
  // recognise it as its own change, and the token stays in memory.
  it.each([
    ['clears the whole storage', (storage: Storage) => storage.clear()],
    ['changes another key', (storage: Storage) => storage.setItem('tovrin.staff-session.dulvane', 'x')],
  ])('ignores another page that %s', (_, change) => {
    const { shared, a, bStorage } = twoPages();
    change(bStorage);
    shared.deliver();
    expect(a.store.currentToken()).toBe(TOKEN);
    expect(a.expired).not.toHaveBeenCalled();
  });
});
