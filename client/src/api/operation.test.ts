/*
 * Checks the two halves of sending an operation: operationPath, which builds the address, and
 * call, which hands the address and the JSON text to the request layer. The request layer runs for
 * real, between a fake fetch that records what goes out and a mocked token function that takes the
 * place of the session. Fake timers then show at which millisecond the request is aborted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeFetch, jsonReply } from '../test/fakeFetch';
import { call, type Operation, operationPath } from './operation';
import { connectSession } from './request';

vi.mock('../edition/edition', () => ({ CHANNEL: 'standard' }));

const TOKEN = `tok-${'s'.repeat(40)}`;
const token = vi.fn(() => TOKEN);

beforeEach(() => {
  // Drops calls counted in earlier tests; the check that a public call does not ask for the token
  // depends on it.
  token.mockClear();
  connectSession({ token, onUnauthorized: () => undefined });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the address of an operation', () => {
  const get: Operation = { method: 'GET', path: '/api/workorders/:id' };

  // encodeURIComponent leaves the marks of the first row alone but escapes a slash, which would
  // otherwise split the id into two path segments, and a number sign, which would start a
  // fragment.
  it.each([
    ['marks that stay as they are', "WO-1_a.!~*'()", "/api/workorders/WO-1_a.!~*'()"],
    ['a slash, a space and Chinese', 'WO/7 中', '/api/workorders/WO%2F7%20%E4%B8%AD'],
    ['a number sign', 'WO#7', '/api/workorders/WO%237'],
  ])('writes a path parameter with %s as a URI component', (_, id, path) => {
    expect(operationPath(get, { params: { id } })).toBe(path);
  });

  it('writes every parameter of a longer path', () => {
    const review: Operation = { method: 'POST', path: '/api/workorders/:id/quote/:revision' };
    expect(operationPath(review, { params: { id: 'a b', revision: '3' } })).toBe(
      '/api/workorders/a%20b/quote/3',
    );
  });

  it.each([
    ['', '/api/operations/catalog?q='],
    ['刹车 片&x=1', '/api/operations/catalog?q=%E5%88%B9%E8%BD%A6%20%E7%89%87%26x%3D1'],
  ])('appends the query %j as URI components', (q, path) => {
    expect(operationPath({ method: 'GET', path: '/api/operations/catalog' }, { query: { q } })).toBe(path);
  });

  it('refuses a path parameter left out', () => {
    expect(() => operationPath(get)).toThrow('/api/workorders/:id needs the path parameter id');
  });
});

describe('sending an operation', () => {
  it.each<[string, Operation, object | undefined, string, number]>([
    ['a GET without a body', { method: 'GET', path: '/api/x' }, undefined, 'GET', 15_000],
    [
      'a POST with its own time-out',
      { method: 'POST', path: '/api/x', timeoutMs: 60_000 },
      { a: 1 },
      'POST',
      60_000,
    ],
    ['a PUT', { method: 'PUT', path: '/api/x' }, { rules: [] }, 'PUT', 15_000],
  ])('sends %s under the session, within its time-out', async (_, operation, body, method, timeoutMs) => {
    // Must come before the call, so that the time-out timer is a fake one.
    vi.useFakeTimers();
    const { sent } = installFakeFetch();
    // The rejection handler is attached before time moves, since the abort could otherwise raise
    // an unhandled rejection.
    const settled = call(operation, { body }).catch(() => undefined);
    // Advancing by 0 ms lets pending promises run up to fetch without using up any of the
    // time-out.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([
      expect.objectContaining({
        url: '/api/x',
        method,
        body: body === undefined ? undefined : JSON.stringify(body),
      }),
    ]);
    expect(sent[0].headers.Authorization).toBe(`Bearer ${TOKEN}`);
    await vi.advanceTimersByTimeAsync(timeoutMs - 1);
    expect(sent[0].signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent[0].signal.aborted).toBe(true);
    await settled;
  });

  // A public POST without a body sends {}, which call fills in; a public GET sends no body.
  it.each<[string, Operation, object | undefined, string | undefined]>([
    [
      'a login call',
      { method: 'POST', path: '/api/auth/login', public: true },
      { username: '1' },
      '{"username":"1"}',
    ],
    [
      'a public POST without a body',
      { method: 'POST', path: '/api/auth/login', public: true },
      undefined,
      '{}',
    ],
    ['a public GET', { method: 'GET', path: '/api/owner/t', public: true }, undefined, undefined],
  ])('sends %s without the session and answers its reply', async (_, operation, body, sentBody) => {
    const { sent } = installFakeFetch(() => jsonReply({ ok: 1 }));
    await expect(call(operation, { body })).resolves.toEqual({ ok: 1 });
    expect(sent[0]).toMatchObject({ method: operation.method, body: sentBody });
    expect(sent[0].headers.Authorization).toBeUndefined();
    expect(token).not.toHaveBeenCalled();
  });
});
