/*
 * Holds the staff token in memory for 12 hours and mirrors it in persistent storage, so that a
 * reload can pick it up. Expiry is measured in app time, the wall clock at start plus elapsed
 * monotonic time, so changing the device clock does not move it while the page is open. A session
 * ends when its life runs out, when another page changes the stored token, or when a caller ends
 * it. Each end except clearSession goes through expireSession, which records a diagnostic, clears
 * the state and raises the event. The exported functions share one store, built on first use.
 */
import { ApiError } from '../api/ApiError';
import { CHANNEL } from '../edition/edition';
import { asRecord } from '../records/read';

const SESSION_LIFE_MS = 43_200_000;
const MIN_TOKEN_LENGTH = 20;
const MAX_TOKEN_LENGTH = 4096;
const DIAG_SUPPRESSION_MS = 500;
/**
 * The Unicode property also covers the no-break and ideographic spaces.
 */
const WHITE_SPACE = /\p{White_Space}/u;

export const SESSION_EXPIRED_EVENT = 'tovrin:staff-session-expired';
export const LOGOUT_DIAG_KEY = 'tovrin.quote.logoutDiag';
export const NO_SESSION_MESSAGE = '登录状态已失效（本地会话超过 12 小时，或账号密码已变更），请重新登录';

export function sessionKey(channel: string): string {
  return `tovrin.staff-session.${channel}`;
}

export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** What the store needs from the page; tests hand in fakes. */
export interface SessionEnvironment {
  /** The page's window: the target of the expiry event and of the `storage`, `pageshow` and `focus` notices. */
  window: EventTarget | null;
  document: (EventTarget & { readonly hidden: boolean }) | null;
  /** Reaches the persistent storage; may throw when the browser refuses it. */
  storage: () => KeyValueStorage | null | undefined;
  wallNow: () => number;
  /** Milliseconds that never go back; when absent or not finite at start, wall time stands in for good. */
  monotonicNow?: () => number;
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  channel: string;
}

export type LogoutDetails = Record<string, unknown>;

export interface SessionStore {
  /** The token, or null; a token whose life has run out ends the session here. */
  currentToken(): string | null;
  /** The token; without one the session is ended and an `ApiError` 401 is thrown. */
  requireToken(): string;
  hasValidSession(): boolean;
  storeToken(token: string): void;
  expireSession(reason?: string, details?: LogoutDetails, overwrite?: boolean): void;
  clearSession(): void;
}

interface StoredSession {
  token: string;
  savedAt: number;
}

export function createSessionStore(env: SessionEnvironment): SessionStore {
  const { window: win, document: doc } = env;
  const key = sessionKey(env.channel);
  // Without a window nothing is persisted, even if the environment offers a storage.
  const storage = win ? reachStorage(env) : null;

  const wallAnchor = env.wallNow();
  const monotonicNow = monotonicClockOf(env);
  const monotonicAnchor = monotonicNow();
  // The clamp keeps app time from falling below the start, should the clock read less than its
  // anchor.
  const appNow = () => wallAnchor + Math.max(0, monotonicNow() - monotonicAnchor);

  let token: string | null = null;
  // Zero means that no session is held; it changes together with token.
  let expiresAt = 0;
  // The handle is wrapped so that a callback can recognise its own timer by identity, whatever
  // type the handle has.
  let expiryTimer: { handle: unknown } | null = null;

  function cancelExpiryTimer() {
    if (expiryTimer) env.clearTimeout(expiryTimer.handle);
    expiryTimer = null;
  }

  function armExpiryTimer() {
    cancelExpiryTimer();
    if (token === null || expiresAt === 0 || !win) return;
    const armedToken = token;
    const armedExpiresAt = expiresAt;
    // Compares both values, since the same token stored again has a later expiry.
    const stillArmedSession = () => token === armedToken && expiresAt === armedExpiresAt;
    const remaining = armedExpiresAt - appNow();
    if (remaining <= 0) {
      // Deferred so that no event is raised during the caller's own run. The handle is not kept,
      // so only stillArmedSession can stop this check.
      env.setTimeout(() => {
        if (stillArmedSession()) {
          expireSession('timer_immediate', lifeDetails(appNow(), armedExpiresAt));
        }
      }, 0);
      return;
    }
    const timer: { handle: unknown } = { handle: undefined };
    timer.handle = env.setTimeout(() => {
      // A later timer may already have taken the slot and must stay cancellable.
      if (expiryTimer === timer) expiryTimer = null;
      if (!stillArmedSession()) return;
      const now = appNow();
      // Timers can fire early; arming again covers the remainder.
      if (now < armedExpiresAt) armExpiryTimer();
      else expireSession('timer_fired', lifeDetails(now, armedExpiresAt));
    }, remaining);
    expiryTimer = timer;
  }

  function lifeDetails(now: number, expiry: number): LogoutDetails {
    return { now, deviceNow: env.wallNow(), expiresAt: expiry };
  }

  function readLogoutDiag(): { at?: unknown } | null {
    if (!storage) return null;
    try {
      // An absent record becomes the empty text, which JSON.parse rejects, so it also ends as
      // null.
      const record = asRecord(JSON.parse(storage.getItem(LOGOUT_DIAG_KEY) ?? ''));
      return record && typeof record.reason === 'string' ? record : null;
    } catch {
      return null;
    }
  }

  function writeLogoutDiag(reason: string, details: LogoutDetails, overwrite: boolean) {
    if (!storage) return;
    if (!overwrite) {
      const previous = readLogoutDiag();
      // A time that is missing gives NaN and the comparison fails, so such a record is
      // overwritten.
      if (previous && env.wallNow() - Number(previous.at) < DIAG_SUPPRESSION_MS) return;
    }
    try {
      storage.setItem(LOGOUT_DIAG_KEY, JSON.stringify({ reason, at: env.wallNow(), ...details }));
    } catch {
      // The diagnostic record is a courtesy for later inspection; a refused write changes nothing.
    }
  }

  function clearSession() {
    token = null;
    expiresAt = 0;
    cancelExpiryTimer();
    if (storage) removeStoredSession(storage, key);
  }

  // The event comes last, so its listeners already find the token and the record gone.
  function expireSession(reason = 'unknown', details: LogoutDetails = {}, overwrite = true) {
    writeLogoutDiag(reason, details, overwrite);
    clearSession();
    win?.dispatchEvent(new Event(SESSION_EXPIRED_EVENT));
  }

  function currentToken(): string | null {
    if (token === null) return null;
    const now = appNow();
    if (expiresAt === 0 || now >= expiresAt) {
      expireSession('local_ttl', lifeDetails(now, expiresAt));
      return null;
    }
    return token;
  }

  function requireToken(): string {
    const current = currentToken();
    if (current === null) {
      // Passes overwrite as false because currentToken may just have written the more exact
      // local_ttl reason.
      expireSession('require_null_token', { now: env.wallNow() }, false);
      throw new ApiError(401, NO_SESSION_MESSAGE);
    }
    return current;
  }

  function storeToken(next: string) {
    const now = appNow();
    // Memory is set before the write, so a refused storage still leaves a working session.
    token = next;
    expiresAt = now + SESSION_LIFE_MS;
    if (storage) saveStoredSession(storage, key, { token: next, savedAt: now });
    armExpiryTimer();
  }

  function onStorageChange(event: Event) {
    if (token === null) return;
    const change = event as StorageEvent;
    if (change.key !== key) return;
    const present = change.newValue !== null && change.newValue !== undefined;
    // Any difference ends the session, including a valid token from a login elsewhere; the store
    // does not adopt it.
    if (storedTokenOf(change.newValue) !== token) {
      expireSession('storage_event', { hasStored: present });
    }
  }

  if (storage) {
    const loaded = loadStoredSession(storage, key, wallAnchor);
    if (loaded) {
      token = loaded.token;
      // Counted from savedAt, not from now, so reloading does not extend the life.
      expiresAt = loaded.savedAt + SESSION_LIFE_MS;
    }
  }
  // Runs after loading, which supplies the token and expiry it needs.
  armExpiryTimer();
  if (win && doc) {
    // currentToken ends an overdue session as a side effect; its result is not needed.
    const recheck = () => void currentToken();
    doc.addEventListener('visibilitychange', () => {
      if (!doc.hidden) recheck();
    });
    win.addEventListener('pageshow', recheck);
    win.addEventListener('focus', recheck);
    win.addEventListener('storage', onStorageChange);
  }

  return {
    currentToken,
    requireToken,
    hasValidSession: () => currentToken() !== null,
    storeToken,
    expireSession,
    clearSession,
  };
}

/** The clock behind app time, chosen once: mixing wall and monotonic readings would make app time jump. */
function monotonicClockOf(env: SessionEnvironment): () => number {
  const { monotonicNow, wallNow } = env;
  // Called once as a probe; a NaN or infinite reading rules the clock out.
  return monotonicNow && Number.isFinite(monotonicNow()) ? monotonicNow : wallNow;
}

function reachStorage(env: SessionEnvironment): KeyValueStorage | null {
  try {
    return env.storage() ?? null;
  } catch {
    return null;
  }
}

function isAcceptableToken(token: string): boolean {
  return token.length >= MIN_TOKEN_LENGTH && token.length <= MAX_TOKEN_LENGTH && !WHITE_SPACE.test(token);
}

function loadStoredSession(storage: KeyValueStorage, key: string, now: number): StoredSession | null {
  try {
    const text = storage.getItem(key);
    if (!text) return null;
    let record: Record<string, unknown> | undefined;
    try {
      record = asRecord(JSON.parse(text));
    } catch {
      record = undefined;
    }
    const token = record?.token;
    const savedAt = record?.savedAt;
    // Written as !(savedAt > 0) so that zero and negative values are rejected together.
    if (
      typeof token !== 'string' ||
      typeof savedAt !== 'number' ||
      !isAcceptableToken(token) ||
      !(savedAt > 0) ||
      now - savedAt >= SESSION_LIFE_MS
    ) {
      // Removing the record keeps the next start from examining it again.
      storage.removeItem(key);
      return null;
    }
    if (savedAt > now) {
      // The device clock was set back since the record was written: its 12 hours run from now.
      saveStoredSession(storage, key, { token, savedAt: now });
      return { token, savedAt: now };
    }
    return { token, savedAt };
  } catch {
    return null;
  }
}

function saveStoredSession(storage: KeyValueStorage, key: string, session: StoredSession) {
  try {
    storage.setItem(key, JSON.stringify({ token: session.token, savedAt: session.savedAt }));
  } catch {
    // Without a stored record the session lives in this page's memory until it is reloaded.
  }
}

function removeStoredSession(storage: KeyValueStorage, key: string) {
  try {
    storage.removeItem(key);
  } catch {
    // A record that cannot be removed cannot be read back either.
  }
}

/**
 * Returns an empty text for a missing, unreadable or tokenless record.
 */
function storedTokenOf(value: string | null | undefined): string {
  try {
    const token = asRecord(JSON.parse(value ?? '{}'))?.token;
    return typeof token === 'string' ? token : '';
  } catch {
    return '';
  }
}

function browserEnvironment(): SessionEnvironment {
  const win = typeof window === 'undefined' ? null : window;
  return {
    window: win,
    document: typeof document === 'undefined' ? null : document,
    // Merely reading localStorage can throw, so it is left to reachStorage, which catches that.
    storage: () => win?.localStorage,
    wallNow: () => Date.now(),
    monotonicNow: typeof performance === 'undefined' ? undefined : () => performance.now(),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    channel: CHANNEL,
  };
}

let pageStore: SessionStore | null = null;

function store(): SessionStore {
  // Built on first use, so importing the module touches neither storage nor listeners.
  pageStore ??= createSessionStore(browserEnvironment());
  return pageStore;
}

/** Starts this page's store: loads the stored session, arms the expiry timer, installs the page listeners. */
export function startSessionStore(): void {
  store();
}

export const currentToken = (): string | null => store().currentToken();
export const requireToken = (): string => store().requireToken();
export const hasValidSession = (): boolean => store().hasValidSession();
export const storeToken = (token: string): void => store().storeToken(token);
export const expireSession = (reason?: string, details?: LogoutDetails, overwrite?: boolean): void =>
  store().expireSession(reason, details, overwrite);
export const clearSession = (): void => store().clearSession();
