/*
 * Checks that `startApp` joins the request functions to the real session store: the token goes out
 * with requests, and a 401 ends the session. Only `fetch` is faked, so results are read from the
 * store, local storage and the expiry event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/ApiError';
import { authedPost, authedRequest } from '../api/request';
import {
  clearSession,
  currentToken,
  LOGOUT_DIAG_KEY,
  NO_SESSION_MESSAGE,
  SESSION_EXPIRED_EVENT,
  storeToken,
} from '../session/sessionStore';
import { installFakeFetch, jsonReply, textReply } from '../test/fakeFetch';
import { startApp } from './startup';

const TOKEN = `tok-${'q'.repeat(40)}`;

const expired = vi.fn();
/**
 * A missing entry becomes the text `null`, which parses to null instead of throwing.
 */
const diagnostic = () => JSON.parse(window.localStorage.getItem(LOGOUT_DIAG_KEY) ?? 'null');

beforeEach(() => {
  window.localStorage.clear();
  expired.mockReset();
  window.addEventListener(SESSION_EXPIRED_EVENT, expired);
  startApp();
  // Has to follow the clearing of local storage, which would otherwise remove the stored session
  // again.
  storeToken(TOKEN);
});

afterEach(() => {
  window.removeEventListener(SESSION_EXPIRED_EVENT, expired);
  clearSession();
  vi.unstubAllGlobals();
});

describe('requests under the session store after start-up', () => {
  it("send the store's token", async () => {
    const { sent } = installFakeFetch(() => jsonReply({}));
    await authedRequest('/api/auth/me');
    expect(sent[0].headers.Authorization).toBe(`Bearer ${TOKEN}`);
  });

  it('end the session on a 401 answer with reason unknown', async () => {
    installFakeFetch(() => textReply('', 401));
    await expect(authedRequest('/api/x')).rejects.toBeInstanceOf(ApiError);
    // Both the store's answer and the saved entry must be gone, or a reload could bring the
    // session back.
    expect(currentToken()).toBeNull();
    expect(window.localStorage.getItem('tovrin.staff-session.standard')).toBeNull();
    expect(diagnostic()).toEqual({ reason: 'unknown', at: expect.any(Number) });
    expect(expired).toHaveBeenCalledTimes(1);
  });

  // Only 401 speaks about the session; a refused action or a server error must not log staff out.
  it.each([403, 500])('keep the session on a %i answer', async (status) => {
    installFakeFetch(() => textReply('', status));
    await expect(authedRequest('/api/x')).rejects.toMatchObject({ status });
    expect(currentToken()).toBe(TOKEN);
    expect(expired).not.toHaveBeenCalled();
  });

  it('without a session fail at once with 401, send nothing and end the session', async () => {
    clearSession();
    const { fetch } = installFakeFetch(() => jsonReply({}));
    // Turning the rejection into a value lets several assertions examine the same error.
    const failure = await authedPost('/api/x', {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status: 401, message: NO_SESSION_MESSAGE });
    expect(fetch).not.toHaveBeenCalled();
    // This reason differs from the `unknown` of a 401 answer, so the diagnostic tells a missing
    // token from a server's refusal.
    expect(diagnostic()).toMatchObject({ reason: 'require_null_token' });
    expect(expired).toHaveBeenCalledTimes(1);
  });
});
