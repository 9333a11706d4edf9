/*
 * Checks the request layer against a fake `fetch`: what is sent, how replies and refusals are
 * read, and when a request is given up. Before each test a fresh session made of two mocks is
 * connected, because the layer keeps its session in a module variable that outlives a test. The
 * mocks show whether a call asked for a token or reported a 401. Tests of failures turn the
 * rejection into a value with `failureOf` and then check its class, status and message. The
 * time-out tests run on fake timers, so no real waiting takes place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeFetch, jsonReply, textReply } from '../test/fakeFetch';
import { ApiError } from './ApiError';
import { setApiOrigin } from './apiBase';
import { authedPost, authedRequest, connectSession, publicPost } from './request';

// Fixes the value of the `X-App-Channel` header; Vitest lifts this call above the imports, so the
// request layer already sees the mocked module when it loads.
vi.mock('../edition/edition', () => ({ CHANNEL: 'dulvane' }));

const TOKEN = `tok-${'q'.repeat(40)}`;
/**
 * One shared instance, so that a test can check by identity that the failure arrives unwrapped.
 */
const NO_SESSION = new ApiError(401, '没有会话');

const token = vi.fn<() => string>();
const unauthorized = vi.fn();

/**
 * Both handlers go into a single `then` on purpose: the error thrown on an unexpected success is
 * not caught by the second handler, so it fails the test instead of being returned as the failure.
 */
async function failureOf(pending: Promise<unknown>): Promise<unknown> {
  return pending.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

beforeEach(() => {
  // The reset also removes an implementation set by a single test, such as the throwing token
  // source below, before the usual token is put back.
  token.mockReset().mockReturnValue(TOKEN);
  unauthorized.mockReset();
  connectSession({ token, onUnauthorized: unauthorized });
});

// Undoes what single tests change globally: fake timers, the server address and stubbed globals.
// The session needs no undoing, as the next `beforeEach` replaces it.
afterEach(() => {
  vi.useRealTimers();
  setApiOrigin(null);
  vi.unstubAllGlobals();
});

describe('what goes on the wire', () => {
  it('sends a GET with the JSON content type, the channel and the bearer token, and no body', async () => {
    const { sent } = installFakeFetch(() => jsonReply({ id: 'WO1' }));
    await expect(authedRequest('/api/workorders/WO1')).resolves.toEqual({ id: 'WO1' });
    // The whole list is compared, so a second request or an additional header would fail here.
    expect(sent).toEqual([
      {
        url: '/api/workorders/WO1',
        method: 'GET',
        headers: {
          'Content-Type': 'application/json',
          'X-App-Channel': 'dulvane',
          Authorization: `Bearer ${TOKEN}`,
        },
        body: undefined,
        signal: expect.any(AbortSignal),
      },
    ]);
  });

  it('sends a POST with the JSON text of its body', async () => {
    const { sent } = installFakeFetch(() => jsonReply({}));
    await authedPost('/api/x', { b: 1, a: '二' });
    // The body is compared as text: `b` stays before `a`, so keys are not sorted, and the Chinese
    // character is not escaped.
    expect(sent[0]).toMatchObject({ method: 'POST', body: '{"b":1,"a":"二"}' });
    expect(sent[0].headers.Authorization).toBe(`Bearer ${TOKEN}`);
  });

  it('sends a login call without a token and without asking for one', async () => {
    const { sent } = installFakeFetch(() => jsonReply({ token: 'x' }));
    await expect(publicPost('/api/auth/login', { username: '1', password: '2' })).resolves.toEqual({
      token: 'x',
    });
    expect(sent[0]).toMatchObject({
      url: '/api/auth/login',
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-App-Channel': 'dulvane' },
      body: '{"username":"1","password":"2"}',
    });
    // `toMatchObject` tolerates extra headers, so the count of two is what proves that no
    // `Authorization` header was sent.
    expect(Object.keys(sent[0].headers)).toHaveLength(2);
    expect(token).not.toHaveBeenCalled();
  });

  it('sends requests to the server address chosen at start-up', async () => {
    // The address has a path and a closing slash: `/quote/` and `/api/auth/me` must join to
    // `/quote/api/auth/me`, without a doubled slash and without losing `/quote`.
    setApiOrigin('https://q.example.com/quote/');
    const { sent } = installFakeFetch(() => jsonReply({}));
    await authedRequest('/api/auth/me');
    await publicPost('/api/auth/sms', { phone: '1' });
    expect(sent.map((request) => request.url)).toEqual([
      'https://q.example.com/quote/api/auth/me',
      'https://q.example.com/quote/api/auth/sms',
    ]);
  });
});

describe('replies', () => {
  // Text that is not JSON makes `parseReply` fall back to an empty object, on both the
  // authenticated and the public path.
  it.each([
    ['an empty body', ''],
    ['an HTML body', '<html>ok</html>'],
  ])('reads a success with %s as an empty object', async (_, text) => {
    installFakeFetch(() => textReply(text));
    await expect(authedRequest('/api/x')).resolves.toEqual({});
    await expect(publicPost('/api/x', {})).resolves.toEqual({});
  });

  // Only a `detail` that is a string becomes the message. Any other shape falls back to `HTTP` and
  // the status, except for 401, where the fallback asks the user to log in again.
  it.each([
    ['a text detail', 500, JSON.stringify({ detail: '库存服务不可用' }), '库存服务不可用'],
    ['an HTML body', 500, '<html><body>Bad Gateway</body></html>', 'HTTP 500'],
    ['a list detail', 422, JSON.stringify({ detail: [{ loc: ['phone'], msg: 'x' }] }), 'HTTP 422'],
    ['an object detail', 409, JSON.stringify({ detail: { code: 1 } }), 'HTTP 409'],
    ['a reply that is a list', 400, JSON.stringify(['detail']), 'HTTP 400'],
    ['a body of 401 without detail', 401, '', '登录状态已失效，请重新登录'],
    [
      'a body of 401 with a numeric detail',
      401,
      JSON.stringify({ detail: 401 }),
      '登录状态已失效，请重新登录',
    ],
    ['a body of 401 with a text detail', 401, JSON.stringify({ detail: '账号已停用' }), '账号已停用'],
  ])('fails an authenticated operation answered with %s', async (_, status, text, message) => {
    installFakeFetch(() => textReply(text, status));
    const failure = await failureOf(authedRequest('/api/x'));
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status, message });
  });

  // A public call has no special wording for 401: without a detail it reads `HTTP 401`, since
  // there is no session that could have expired.
  it.each([
    ['401 without detail', 401, '', 'HTTP 401'],
    ['401 with a text detail', 401, JSON.stringify({ detail: '手机号或密码错误' }), '手机号或密码错误'],
    ['429 with a list detail', 429, JSON.stringify({ detail: ['x'] }), 'HTTP 429'],
  ])('fails a login call answered with %s and leaves the session alone', async (_, status, text, message) => {
    installFakeFetch(() => textReply(text, status));
    const failure = await failureOf(publicPost('/api/auth/login', {}));
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status, message });
    expect(unauthorized).not.toHaveBeenCalled();
  });

  it('tells the session of a 401 answer, once', async () => {
    installFakeFetch(() => textReply('', 401));
    await failureOf(authedRequest('/api/x'));
    expect(unauthorized).toHaveBeenCalledTimes(1);
  });

  it.each([403, 500])('leaves the session alone on a %i answer', async (status) => {
    installFakeFetch(() => textReply('', status));
    await failureOf(authedRequest('/api/x'));
    expect(unauthorized).not.toHaveBeenCalled();
  });
});

describe('without a session', () => {
  it('fails with the failure of the token source and sends nothing', async () => {
    // The token is read before the request is built, so a throwing source stops the call before
    // `fetch`.
    token.mockImplementation(() => {
      throw NO_SESSION;
    });
    const { fetch } = installFakeFetch(() => jsonReply({}));
    await expect(failureOf(authedPost('/api/x', {}))).resolves.toBe(NO_SESSION);
    expect(fetch).not.toHaveBeenCalled();
    // A missing session is found locally; only a 401 answered by the service is reported.
    expect(unauthorized).not.toHaveBeenCalled();
  });
});

describe('time-outs and network failures', () => {
  // The last column is the expected time-out: 15 seconds by default, the caller's own value, and 8
  // seconds for public calls.
  it.each([
    ['an authenticated operation', () => authedRequest('/api/x'), 15_000],
    ['an authenticated operation with its own time-out', () => authedPost('/api/x', {}, 75_000), 75_000],
    ['a login call', () => publicPost('/api/auth/sms', {}), 8_000],
  ])(
    'aborts %s when its time-out elapses, with a failure that is not an ApiError',
    async (_, call, timeoutMs) => {
      // Must come before the call, which sets its timer as soon as it starts.
      vi.useFakeTimers();
      const { sent } = installFakeFetch();
      // The handlers are attached before the clock moves, so the rejection is never left unhandled
      // while the timers advance.
      const failure = failureOf(call());
      // Checks both sides of the limit: at 14,999 ms of 15,000 the signal is still open, one
      // millisecond later it is aborted.
      await vi.advanceTimersByTimeAsync(timeoutMs - 1);
      expect(sent[0].signal.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(sent[0].signal.aborted).toBe(true);
      const error = await failure;
      expect(error).toBeInstanceOf(Error);
      expect(error).not.toBeInstanceOf(ApiError);
      expect(unauthorized).not.toHaveBeenCalled();
    },
  );

  it('counts the reading of the reply body within the time-out', async () => {
    vi.useFakeTimers();
    installFakeFetch(
      ({ signal }) =>
        ({
          status: 200,
          ok: true,
          // The headers have arrived but the body never does; only the abort ends the wait. If the
          // timer were cleared once `fetch` resolved, this test would hang.
          text: () =>
            new Promise<string>((_, reject) =>
              signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
            ),
        }) as Response,
    );
    const failure = failureOf(authedRequest('/api/x'));
    await vi.advanceTimersByTimeAsync(15_000);
    const error = await failure;
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiError);
  });

  it('stops the time-out once the reply has been read', async () => {
    vi.useFakeTimers();
    const { sent } = installFakeFetch(() => jsonReply({ ok: 1 }));
    await expect(authedRequest('/api/x')).resolves.toEqual({ ok: 1 });
    // Goes far past the 15 seconds; a timer left running would have aborted the signal by then.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent[0].signal.aborted).toBe(false);
  });

  it('fails with a failure that is not an ApiError when the network fails', async () => {
    // `fetch` rejects without an abort, so the failure must come out as a network error and not as
    // a time-out.
    installFakeFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    const error = await failureOf(authedRequest('/api/x'));
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiError);
    expect(unauthorized).not.toHaveBeenCalled();
  });
});
