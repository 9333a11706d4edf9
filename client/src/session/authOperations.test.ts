/*
 * Checks the staff auth operations against a fake `fetch`, with the real request layer and session
 * store joined as the setup connects them. A stored session exists before each test, so a test can
 * tell a request that carries its token from one that leaves it out, and a reply that replaces the
 * token from one that must not touch it. The cases cover what is sent, how a session starts or
 * changes, and how it is ended on the service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/ApiError';
import { connectSession } from '../api/request';
import { installFakeFetch, jsonReply, textReply } from '../test/fakeFetch';
import {
  AUTH_OPERATIONS,
  changePassword,
  endSessionOnService,
  getProfile,
  loginWithPassword,
  loginWithSms,
  sendSmsCode,
} from './authOperations';
import {
  clearSession,
  currentToken,
  expireSession,
  LOGOUT_DIAG_KEY,
  requireToken,
  SESSION_EXPIRED_EVENT,
  storeToken,
} from './sessionStore';

// Fixes the channel, which ends the storage key read below: `tovrin.staff-session.standard`.
// Vitest hoists this call above the imports, so the modules under test see the mock.
vi.mock('../edition/edition', () => ({ CHANNEL: 'standard' }));

const TOKEN = `tok-${'s'.repeat(40)}`;
/**
 * Differs from `TOKEN`, so an assertion shows whether the session held the old token or the one
 * from the reply.
 */
const NEW_TOKEN = `tok-${'n'.repeat(40)}`;

beforeEach(() => {
  window.localStorage.clear();
  // Gives the request layer its token source and its 401 handler. With the real `expireSession`
  // connected, a wrongly handled 401 would show up in the stored session.
  connectSession({ token: requireToken, onUnauthorized: () => expireSession() });
  storeToken(TOKEN);
});

afterEach(() => {
  clearSession();
  vi.unstubAllGlobals();
});

describe('what the staff login operations send', () => {
  // Each row holds a name, the call, the expected path, the expected body and whether the session
  // token must be sent.
  it.each<[string, () => Promise<unknown>, string, unknown, boolean]>([
    [
      'sendSmsCode',
      () => sendSmsCode('13900000000'),
      AUTH_OPERATIONS.sendSmsCode.path,
      { phone: '13900000000' },
      false,
    ],
    [
      'loginWithSms',
      () => loginWithSms('13900000000', '123456'),
      AUTH_OPERATIONS.loginWithSms.path,
      { phone: '13900000000', code: '123456' },
      false,
    ],
    [
      'loginWithPassword',
      () => loginWithPassword('13900000000', 'Secret123'),
      AUTH_OPERATIONS.loginWithPassword.path,
      { username: '13900000000', password: 'Secret123' },
      false,
    ],
    [
      'changePassword',
      () => changePassword('old-pass1', 'New-pass2'),
      AUTH_OPERATIONS.changePassword.path,
      { old_password: 'old-pass1', new_password: 'New-pass2' },
      true,
    ],
    ['getProfile', getProfile, AUTH_OPERATIONS.getProfile.path, undefined, true],
  ])('%s', async (_, operation, url, body, authed) => {
    // One reply serves all rows: the logins and the password change insist on a token, and the
    // other operations must cope with the extra field.
    const { sent } = installFakeFetch(() => jsonReply({ token: NEW_TOKEN }));
    await operation();
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(url);
    // Compares the JSON text, so the order of the keys counts as well as their values.
    expect(sent[0].body).toBe(body === undefined ? undefined : JSON.stringify(body));
    // A token is stored during the public calls too, so `undefined` proves that they leave it out,
    // not that there was none.
    expect(sent[0].headers.Authorization).toBe(authed ? `Bearer ${TOKEN}` : undefined);
  });
});

describe('login and password change', () => {
  it.each([
    ['loginWithSms', () => loginWithSms('13900000000', '123456')],
    ['loginWithPassword', () => loginWithPassword('13900000000', 'Secret123')],
  ])('%s starts a session with the reply token and returns the whole reply', async (_, login) => {
    // Removes the token from the setup, so the one found afterwards can only come from the reply.
    clearSession();
    installFakeFetch(() => jsonReply({ token: NEW_TOKEN, must_change_password: true }));
    await expect(login()).resolves.toEqual({ token: NEW_TOKEN, must_change_password: true });
    expect(currentToken()).toBe(NEW_TOKEN);
    // Reads the storage itself, since `currentToken` alone would not show that the session was
    // written there. The `'{}'` turns a missing entry into a failed comparison instead of a
    // TypeError.
    expect(JSON.parse(window.localStorage.getItem('tovrin.staff-session.standard') ?? '{}').token).toBe(
      NEW_TOKEN,
    );
  });

  it('changePassword replaces the token with the one in the reply', async () => {
    const { sent } = installFakeFetch(() => jsonReply({ token: NEW_TOKEN }));
    await expect(changePassword('old-pass1', 'New-pass2')).resolves.toBeUndefined();
    // The change itself must still go out under the old token; the new one applies from the reply
    // on.
    expect(sent[0].headers.Authorization).toBe(`Bearer ${TOKEN}`);
    expect(currentToken()).toBe(NEW_TOKEN);
  });

  it('refuses a success reply that carries no token and keeps the session as it was', async () => {
    installFakeFetch(() => jsonReply({ ok: true }));
    await expect(loginWithPassword('13900000000', 'Secret123')).rejects.toThrow();
    await expect(changePassword('old-pass1', 'New-pass2')).rejects.toThrow();
    // `startSession` throws before it stores anything, so a login and a password change that fail
    // this way both leave the earlier token in place.
    expect(currentToken()).toBe(TOKEN);
  });

  it('a wrong password answered with 401 fails with HTTP 401 and leaves the session untouched', async () => {
    const expired = vi.fn();
    window.addEventListener(SESSION_EXPIRED_EVENT, expired);
    installFakeFetch(() => textReply('', 401));
    // Turns the rejection into a value to inspect. Had the login succeeded, this would be the
    // reply record and the `ApiError` check would fail.
    const failure = await loginWithPassword('13900000000', 'wrong').catch((error: unknown) => error);
    window.removeEventListener(SESSION_EXPIRED_EVENT, expired);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status: 401, message: 'HTTP 401' });
    expect(currentToken()).toBe(TOKEN);
    // A 401 to a login speaks about the typed password, not about the session on this device, so
    // it must not set off the expiry.
    expect(expired).not.toHaveBeenCalled();
    expect(window.localStorage.getItem(LOGOUT_DIAG_KEY)).toBeNull();
  });
});

describe('ending the session on the service', () => {
  it.each([
    ['answers', () => jsonReply({ ok: true })],
    ['answers 401', () => jsonReply({ detail: '登录状态已失效' }, 401)],
  ])(
    'sends the forgotten token, touching no session of this device, when the service %s',
    async (_, answer) => {
      const expired = vi.fn();
      window.addEventListener(SESSION_EXPIRED_EVENT, expired);
      // The token is forgotten first, as in a real logout; the header checked below can then come
      // only from the argument.
      clearSession();
      const { sent } = installFakeFetch(answer);
      // Swallows a rejection because the assertions concern what was sent and what stayed
      // untouched, whatever the service answered.
      await endSessionOnService(TOKEN).catch(() => undefined);
      window.removeEventListener(SESSION_EXPIRED_EVENT, expired);
      expect(sent).toHaveLength(1);
      expect([sent[0].method, sent[0].url]).toEqual(['POST', AUTH_OPERATIONS.logout.path]);
      expect(sent[0].headers.Authorization).toBe(`Bearer ${TOKEN}`);
      expect(expired).not.toHaveBeenCalled();
      expect(window.localStorage.getItem(LOGOUT_DIAG_KEY)).toBeNull();
    },
  );
});
