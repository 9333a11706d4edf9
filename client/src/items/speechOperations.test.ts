/*
 * Runs recognizeSpeech against a fake fetch and checks that it resolves to the recognised text or
 * to null, never rejecting. Each case passes its own encodeAudio function, so no real audio is
 * involved, and the stubbed reply decides the outcome. The session connection is module-wide
 * state: it is set before each test, and the test about a lost session replaces it with the real
 * token reader.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectSession } from '../api/request';
import {
  clearSession,
  expireSession,
  LOGOUT_DIAG_KEY,
  requireToken,
  SESSION_EXPIRED_EVENT,
} from '../session/sessionStore';
import { installFakeFetch, jsonReply } from '../test/fakeFetch';
import { recognizeSpeech } from './speechOperations';

// Vitest hoists this call above the imports, so the modules loaded for the test already see the
// mocked edition.
vi.mock('../edition/edition', () => ({ CHANNEL: 'standard' }));

beforeEach(() => {
  connectSession({ token: () => `tok-${'s'.repeat(40)}`, onUnauthorized: () => undefined });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('speech recognition', () => {
  it('sends the recording as Base64 of a WAV and returns the text of a speech model', async () => {
    const { sent } = installFakeFetch(() => jsonReply({ _engine: 'llm', text: '换机油和机滤' }));
    await expect(recognizeSpeech(async () => 'UklGRg==')).resolves.toBe('换机油和机滤');
    // The body is compared as a string, so the key order counts too: audio_b64 before format.
    expect(sent.map((request) => request.body)).toEqual(['{"audio_b64":"UklGRg==","format":"wav"}']);
  });

  it.each([
    ['another engine', () => jsonReply({ _engine: 'rules', text: '换机油' })],
    ['an engine named under another field', () => jsonReply({ engine: 'llm', text: '换机油' })],
    ['an error status', () => jsonReply({ detail: '识别失败' }, 500)],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('returns none for %s', async (_, answer) => {
    installFakeFetch(answer);
    await expect(recognizeSpeech(async () => 'UklGRg==')).resolves.toBeNull();
  });

  it('returns none and sends nothing when the recording cannot be encoded', async () => {
    // The reply would be a usable one, so null can come only from the failed encoding.
    const { fetch } = installFakeFetch(() => jsonReply({ _engine: 'llm', text: 'x' }));
    await expect(recognizeSpeech(() => Promise.reject(new Error('EncodingError')))).resolves.toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('returns none without a session, after ending it', async () => {
    // Overrides the connection from beforeEach, so that the missing token is noticed by the real
    // session code.
    connectSession({ token: requireToken, onUnauthorized: () => expireSession() });
    clearSession();
    const expired = vi.fn();
    window.addEventListener(SESSION_EXPIRED_EVENT, expired);
    const { fetch } = installFakeFetch(() => jsonReply({ _engine: 'llm', text: 'x' }));
    const text = await recognizeSpeech(async () => 'UklGRg==');
    window.removeEventListener(SESSION_EXPIRED_EVENT, expired);
    expect(text).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
    expect(expired).toHaveBeenCalledTimes(1);
    // With no diagnosis stored, the fallback object makes the comparison fail on an undefined
    // reason instead of throwing on null.
    expect(JSON.parse(window.localStorage.getItem(LOGOUT_DIAG_KEY) ?? '{}').reason).toBe(
      'require_null_token',
    );
  });

  it('returns none when the 85000 ms time-out elapses', async () => {
    vi.useFakeTimers();
    installFakeFetch();
    const text = recognizeSpeech(async () => 'UklGRg==');
    // The asynchronous variant lets pending promises run, which matters because the time-out can
    // start only after the awaited encodeAudio has resolved.
    await vi.advanceTimersByTimeAsync(85_000);
    await expect(text).resolves.toBeNull();
  });
});
