/*
 * Checks the server's HTTP layer through `inject`, which runs requests in the process without
 * opening a port: error replies, rate limits, compression, cross-origin headers, the files of the
 * built client, security headers and the log. Suites mostly share one app, created in `beforeAll`
 * and closed in `afterAll`, while the log tests that need their own settings create one inside the
 * test. Those that serve a client write its files to a temporary directory first and pass that
 * directory as `CLIENT_DIR`. Error bodies are mostly compared whole with `{ detail }`, so an
 * additional field would fail them too.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publicContext } from '../src/context.js';
import { type VisionEngine, VisionUnavailableError } from '../src/engines/vision.js';
import { TOO_MANY_REQUESTS } from '../src/http/errors.js';
import { loggerOptions } from '../src/http/logging.js';
import {
  bearer,
  createTestApp,
  quotedRequestPattern,
  TEST_PASSWORD,
  type TestApp,
  testEngines,
} from './helpers.js';

/**
 * Both the page below and the expected policy hash are built from this constant. The hash covers
 * the exact text between the script tags, so even one added space in the page alone would break
 * the match.
 */
const INLINE_SCRIPT = 'window.started=true';
/**
 * Written next to the served directory, not into it, so that finding this text in a reply proves a
 * path has escaped.
 */
const SECRET = 'not for the web';
/**
 * The repetition gives 4,800 bytes that compress well, as a real script would.
 */
const APP_SCRIPT = 'console.log("the app");\n'.repeat(200);
const PAGE = `<!doctype html><html><head><script type="module">${INLINE_SCRIPT}</script></head><body></body></html>`;
const WORKER_SCRIPT = 'self.addEventListener("fetch", () => undefined);\n'.repeat(50);

describe('request bodies and unknown paths', () => {
  let t: TestApp;

  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  // The payload goes out as raw text with an explicit content type, so a row can send broken JSON.
  // An object payload would be serialised by `inject` first.
  const login = (payload: string, contentType = 'application/json') =>
    t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': contentType },
      payload,
    });

  // An array and an empty body get the same answer, since neither is a JSON object. The
  // 110,000-character password puts the last row over the limit by its size alone; its fields are
  // otherwise of the right type.
  it.each([
    ['malformed JSON', '{"username": ', 400, '请求内容不是有效的 JSON'],
    ['a missing field', JSON.stringify({ username: '13800000000' }), 400, '缺少字段 密码(password)'],
    [
      'a field of the wrong type',
      JSON.stringify({ username: 13800000000, password: 'x' }),
      400,
      '手机号(username)类型不正确,应为文本',
    ],
    ['a body that is not an object', '[1]', 400, '请求内容应为 JSON 对象'],
    ['an empty body', '', 400, '请求内容应为 JSON 对象'],
    [
      'a body over 100 KB',
      JSON.stringify({ username: '1', password: 'x'.repeat(110_000) }),
      413,
      '请求内容过大',
    ],
  ])('answers %s with a detail', async (_case, payload, status, detail) => {
    const reply = await login(payload);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ detail });
  });

  // These bodies fail at different depths. The first contains 0xff, a byte that cannot occur in
  // UTF-8. `JSON.stringify` writes the control character and the lone surrogate as escapes, so the
  // other two arrive as valid UTF-8 and valid JSON, and the bad character exists only after
  // parsing. A field inside a list is named by its path, `extra[0].note`, while a body that is
  // just one text has no field to name.
  it.each([
    [
      'a body that is not UTF-8',
      Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]),
      '请求内容不是有效的 UTF-8 文本',
    ],
    [
      'a control character deep in a body',
      JSON.stringify({ username: '13800000000', password: 'x', extra: [{ note: 'a\u0007' }] }),
      '字段 extra[0].note 含有控制字符或无效字符,请删除后重试',
    ],
    [
      'a body that is one unclean text',
      JSON.stringify('a\ud800'),
      '请求内容含有控制字符或无效字符,请删除后重试',
    ],
  ])('refuses %s with 400 and a detail', async (_case, payload, detail) => {
    // Sent without the `login` helper, whose payload is a string, because one row is a Buffer of
    // raw bytes.
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ detail });
  });

  // The second row is well-formed JSON labelled as plain text, which shows that the declared type
  // decides and not the content.
  it.each([
    ['username=1', 'application/x-www-form-urlencoded'],
    [JSON.stringify({ username: '13800000000', password: 'x' }), 'text/plain'],
    ['a text', 'text/plain; charset=utf-8'],
  ])('refuses a body that is not JSON (%s as %s) with 415', async (payload, type) => {
    const reply = await login(payload, type);
    expect(reply.statusCode).toBe(415);
    expect(reply.json()).toEqual({ detail: '不支持的请求内容类型,请发送 JSON' });
  });

  it.each(['GET', 'POST'] as const)(
    'answers an unknown %s /api path with 404 and a detail',
    async (method) => {
      // A valid session rules out a missing login as the reason for the refusal.
      const token = await t.loginAs('13800000000');
      const reply = await t.app.inject({ method, url: '/api/no-such-thing', headers: bearer(token) });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ detail: '接口不存在' });
    },
  );

  it('answers a path that does not decode with 400 and a detail', async () => {
    // The last escape has one hex digit instead of two, so the path cannot be percent-decoded.
    const reply = await t.app.inject({ url: '/api/workorders/%E0%A4%A' });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ detail: '请求地址无效' });
  });

  it('answers health without a session', async () => {
    const reply = await t.app.inject({ url: '/api/health' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 'ok' });
  });

  it('says so when the client has not been built', async () => {
    // This app is created without a `CLIENT_DIR` setting, and the reply names the command that
    // builds the client.
    const reply = await t.app.inject({ url: '/' });
    expect(reply.statusCode).toBe(503);
    expect(reply.headers['content-type']).toContain('text/html');
    expect(reply.body).toContain('npm run build');
  });
});

// Runs the suite once for each engine that `testEngines` returns, since the counters are kept in a
// database table.
describe.each(testEngines())('rate limits of the login routes (%s)', (engine) => {
  let t: TestApp;

  beforeAll(async () => {
    t = await createTestApp({ engine, env: { AUTH_RATE_LIMIT: '2' } });
  });
  afterAll(() => t.close());

  it('answers 429 past the limit per address, and keeps the limit off the session routes', async () => {
    const attempt = () =>
      t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { username: '13800000000', password: TEST_PASSWORD },
      });
    expect((await attempt()).statusCode).toBe(200);
    expect((await attempt()).statusCode).toBe(200);
    // The password is still correct on this third try, so the refusal can only come from the limit
    // of 2.
    const refused = await attempt();
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ detail: TOO_MANY_REQUESTS });

    const counters = await t.db.selectFrom('rate_limits').selectAll().execute();
    // A count of 3 against a limit of 2 shows that the refused attempt is counted as well. The key
    // is matched by a part of it, so the test does not depend on its full format.
    expect(counters.some((row) => row.key.includes('/api/auth/login') && row.hits === 3)).toBe(true);

    const token = await t.loginAs('13800000000');
    // Four calls are twice the login limit, so a limit shared with the session routes would show
    // here.
    for (let i = 0; i < 4; i++) {
      expect((await t.app.inject({ url: '/api/auth/me', headers: bearer(token) })).statusCode).toBe(200);
    }
  });
});

describe('compressed JSON replies', () => {
  let t: TestApp;
  let token: string;

  beforeAll(async () => {
    t = await createTestApp();
    token = await t.loginAs('13900000000');
  });
  afterAll(() => t.close());

  // Without an `accepted` value the header is left out entirely, which is a different request from
  // one with an empty header.
  const get = (url: string, accepted?: string) =>
    t.app.inject({
      url,
      headers: { ...bearer(token), ...(accepted === undefined ? {} : { 'accept-encoding': accepted }) },
    });

  it('sends a list of more than a kilobyte gzip-compressed to a client that accepts it', async () => {
    // The uncompressed reply comes first as the baseline. Its size is asserted because the
    // compression check means nothing if the seeded list shrinks below the threshold.
    const plain = await get('/api/workorders');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);

    const compressed = await get('/api/workorders', 'gzip, deflate, br');
    // gzip is expected although the client offers br too, unlike the client files further down,
    // where br wins.
    expect(compressed.headers['content-encoding']).toBe('gzip');
    expect(compressed.headers.vary).toContain('accept-encoding');
    expect(compressed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    expect(JSON.parse(gunzipSync(compressed.rawPayload).toString())).toEqual(plain.json());
  });

  it('sends a reply under a kilobyte as it is', async () => {
    // The client accepts gzip, so only the small size of this reply keeps it uncompressed.
    const reply = await get('/api/auth/me', 'gzip');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.json().name).toBe('李顾问');
  });
});

describe('cross-origin calls', () => {
  let t: TestApp;

  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  // Sends what a browser sends before a cross-origin call. `inject` does not enforce the rules of
  // a browser, so the tests read the reply headers that a browser would act on.
  const preflight = (origin: string) =>
    t.app.inject({
      method: 'OPTIONS',
      url: '/api/auth/me',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });

  it('answers the preflight of a listed origin such as the Android shell', async () => {
    const reply = await preflight('capacitor://localhost');
    expect(reply.statusCode).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // The preflight asks for `authorization` alone, yet all three names are expected, so the reply
    // must list what the server allows and not just repeat the request.
    expect(String(reply.headers['access-control-allow-headers'])).toContain('Authorization');
    expect(String(reply.headers['access-control-allow-headers'])).toContain('X-App-Channel');
    expect(String(reply.headers['access-control-allow-headers'])).toContain('Idempotency-Key');
  });

  it('gives other origins no access', async () => {
    const reply = await preflight('https://evil.example');
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    // A simple GET is sent without a preflight, so the ordinary reply has to withhold the header
    // as well.
    const plain = await t.app.inject({ url: '/api/health', headers: { origin: 'https://evil.example' } });
    expect(plain.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('marks replies to a listed origin', async () => {
    const reply = await t.app.inject({ url: '/api/health', headers: { origin: 'http://localhost' } });
    expect(reply.headers['access-control-allow-origin']).toBe('http://localhost');
    // The reply differs by origin, and without this entry a shared cache could hand one origin's
    // copy to another.
    expect(reply.headers.vary).toContain('Origin');
  });
});

describe('the built client', () => {
  let root: string;
  let clientDir: string;
  let t: TestApp;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'jcbj-client-'));
    // The served directory lies one level below `root`, which puts `secret.txt` exactly where
    // `../secret.txt` would lead.
    clientDir = join(root, 'dist');
    await mkdir(join(clientDir, 'assets'), { recursive: true });
    await writeFile(join(root, 'secret.txt'), SECRET);
    await writeFile(join(clientDir, 'index.html'), PAGE);
    // Compressed copies sit beside their originals under the added endings `.br` and `.gz`. They
    // are made from the same constants, so a decoded reply can be compared with the source text.
    await writeFile(join(clientDir, 'index.html.br'), brotliCompressSync(PAGE));
    await writeFile(join(clientDir, 'index.html.gz'), gzipSync(PAGE));
    await writeFile(join(clientDir, 'assets', 'index-AbC123.js'), 'console.log(1)');
    await writeFile(join(clientDir, 'assets', 'app-DeF456.js'), APP_SCRIPT);
    await writeFile(join(clientDir, 'assets', 'app-DeF456.js.br'), brotliCompressSync(APP_SCRIPT));
    await writeFile(join(clientDir, 'assets', 'app-DeF456.js.gz'), gzipSync(APP_SCRIPT));
    await mkdir(join(clientDir, 'assets', 'fonts', 'noto'), { recursive: true });
    await writeFile(join(clientDir, 'assets', 'fonts', 'noto', '4-400.woff2'), 'wOF2');
    await writeFile(join(clientDir, 'manifest.webmanifest'), '{"name":"x"}');
    await writeFile(join(clientDir, 'sw.js'), WORKER_SCRIPT);
    await writeFile(join(clientDir, 'sw.js.br'), brotliCompressSync(WORKER_SCRIPT));
    await writeFile(join(clientDir, 'sw.js.gz'), gzipSync(WORKER_SCRIPT));
    t = await createTestApp({ env: { CLIENT_DIR: clientDir } });
  });
  afterAll(async () => {
    await t.close();
    // The directory is removed after the app has closed, so no file disappears while it may still
    // be served.
    await rm(root, { recursive: true, force: true });
  });

  it('serves hashed assets for a year', async () => {
    const reply = await t.app.inject({ url: '/assets/index-AbC123.js' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(reply.headers['content-type']).toContain('javascript');
  });

  it('serves the font files for a year to any origin, as a sandboxed print preview asks for them', async () => {
    // A sandboxed document has an opaque origin, which browsers send as the literal text `null`.
    // No list of known origins would fit it, hence the `*` expected below.
    const reply = await t.app.inject({
      url: '/assets/fonts/noto/4-400.woff2',
      headers: { origin: 'null' },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe('wOF2');
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  // Screen paths have no file of their own and get the page instead. The 5,000-character rows make
  // sure that sheer length does not turn such a path into an error.
  it.each([
    ['/', '/'],
    ['/login', '/login'],
    ['/wo/WO2612230007/items', '/wo/WO2612230007/items'],
    ['/owner/AbC', '/owner/AbC'],
    ['a screen path with a 5,000-character id', `/wo/${'W'.repeat(5000)}/items`],
    ['a path of 5,000 characters', `/${'a'.repeat(5000)}`],
  ])('answers %s with the page, revalidated', async (_case, url) => {
    const reply = await t.app.inject({ url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain('text/html');
    // `no-cache` lets a browser store the page but makes it ask before each reuse. The year-long
    // lifetime suits only files whose name changes with their content.
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.body).toBe(PAGE);
  });

  // The second row names gzip first and still gets br, so the order in the header does not decide.
  // Rows without a compressed copy use a decoder that returns the bytes as they are.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
    [undefined, undefined, (body: Buffer) => body],
  ])('answers Accept-Encoding %s with the copy compressed as %s', async (accepted, encoding, decode) => {
    const reply = await t.app.inject({
      url: '/assets/app-DeF456.js',
      headers: accepted === undefined ? {} : { 'accept-encoding': accepted },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toContain('javascript');
    // Required on the uncompressed replies too: a cache holding one of them must know that another
    // client may get a different encoding.
    expect(reply.headers.vary).toContain('accept-encoding');
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(reply.rawPayload).toString()).toBe(APP_SCRIPT);
  });

  // Doubled slashes are neither merged into the real route nor answered with the page. The long id
  // gets the detail about a missing work order, not the one for an unknown path, so its length
  // does not keep it from reaching the work order route.
  it.each([
    ['/api//health', '/api//health', '接口不存在'],
    ['/api/workorders//', '/api/workorders//', '接口不存在'],
    ['a work order id of 5,000 characters', `/api/workorders/${'W'.repeat(5000)}`, '未找到该工单'],
  ])('answers %s with 404 and a detail', async (_case, url, detail) => {
    const reply = await t.app.inject({ url, headers: bearer(await t.loginAs('13900000000')) });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ detail });
  });

  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    [undefined, undefined, (body: Buffer) => body],
  ])('answers a screen with the page compressed as %s accepts', async (accepted, encoding, decode) => {
    // The second path has no file behind it, so this also covers the compressed copies when the
    // page is served as the fallback.
    for (const url of ['/', '/wo/WO2612230007/items']) {
      const reply = await t.app.inject({
        url,
        headers: accepted === undefined ? {} : { 'accept-encoding': accepted },
      });
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers.vary).toContain('accept-encoding');
      expect(reply.headers['content-type']).toContain('text/html');
      expect(decode(reply.rawPayload).toString()).toBe(PAGE);
    }
  });

  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    [undefined, undefined, (body: Buffer) => body],
  ])(
    'serves the service worker revalidated, as a script, compressed as %s accepts',
    async (accepted, encoding, decode) => {
      const reply = await t.app.inject({
        url: '/sw.js',
        headers: accepted === undefined ? {} : { 'accept-encoding': accepted },
      });
      expect(reply.statusCode).toBe(200);
      // The worker keeps the same name from build to build, so it has to be revalidated, unlike
      // the hashed assets.
      expect(reply.headers['cache-control']).toBe('no-cache');
      // Either JavaScript media type passes, with or without a charset after it.
      expect(reply.headers['content-type']).toMatch(/^(?:application|text)\/javascript\b/);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers.vary).toContain('accept-encoding');
      expect(decode(reply.rawPayload).toString()).toBe(WORKER_SCRIPT);
      expect(reply.headers['content-security-policy']).toContain("worker-src 'self'");
    },
  );

  it('serves the manifest as a web app manifest', async () => {
    const reply = await t.app.inject({ url: '/manifest.webmanifest' });
    // Compared exactly, so an added charset would fail.
    expect(reply.headers['content-type']).toBe('application/manifest+json');
    expect(reply.headers['cache-control']).toBe('no-cache');
  });

  // A browser that got the page for a missing script would try to run HTML, so names like these
  // must fail plainly.
  it.each(['/assets/missing-123.js', '/missing.png', '/workbox-4a5b6c7d.js', '/sw.js.map'])(
    'answers a missing file %s with 404, not the page',
    async (url) => {
      const reply = await t.app.inject({ url });
      expect(reply.statusCode).toBe(404);
      expect(reply.headers['content-type']).not.toContain('text/html');
    },
  );

  // The rows write the step out of the directory in different ways: plain, with dots, slash or
  // backslash percent-encoded, encoded twice so that one decoding yields `%2e`, and as an overlong
  // form that is not valid UTF-8. The last row asks for the absolute path.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/.%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/..%2fsecret.txt',
    '/..%5csecret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/%252e%252e/secret.txt',
    '/%c0%ae%c0%ae/secret.txt',
    '/{root}%2fsecret.txt',
  ])('serves nothing outside its directory for %s', async (path) => {
    // The temporary directory does not exist yet when the rows are listed, so `{root}` is filled
    // in here, with its slashes encoded.
    const reply = await t.app.inject({ url: path.replace('{root}', encodeURIComponent(root)) });
    // Any error status will do, because the forms may be refused at different stages. What counts
    // is a JSON detail and no trace of the secret.
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.body).not.toContain(SECRET);
    expect(typeof reply.json().detail).toBe('string');
  });

  it('allows only its own scripts and the inline scripts of the page', async () => {
    const csp = String((await t.app.inject({ url: '/' })).headers['content-security-policy']);
    const hash = createHash('sha256').update(INLINE_SCRIPT).digest('base64');
    // If the directive is not found, the empty fallback makes the hash check below fail. The two
    // negative checks alone would pass on an empty text.
    const scriptSrc = csp.split(';').find((directive) => directive.startsWith('script-src')) ?? '';
    expect(scriptSrc).toContain(`'sha256-${hash}'`);
    expect(scriptSrc).not.toContain('unsafe-inline');
    expect(scriptSrc).not.toContain('data:');
    expect(csp).toContain("object-src 'none'");
  });

  it.each([
    ['the page', '/'],
    ['a screen of the client', '/orders/WO2612230001'],
    ['an owner link', '/owner/AbC'],
  ])('sends the page its security headers with %s on every request', async (_name, url) => {
    // The second round catches headers that are set on the first reply only.
    for (let request = 0; request < 2; request += 1) {
      const reply = await t.app.inject({ url });
      expect(reply.headers['content-security-policy']).toContain("default-src 'self'");
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN');
      expect(reply.headers['referrer-policy']).toBe('no-referrer');
      expect(reply.headers['cross-origin-resource-policy']).toBe('same-origin');
    }
  });

  // The statuses are not compared, since the rows mix a successful reply with refused ones; the
  // point is that they share one set of headers.
  it.each([
    ['an API reply', '/api/health'],
    ['a refused API call', '/api/auth/me'],
    ['an unknown API path', '/api/nothing-here'],
  ])('sends the short API set of security headers with %s on every request', async (_name, url) => {
    for (let request = 0; request < 2; request += 1) {
      const reply = await t.app.inject({ url });
      // Compared as a whole, unlike the policy of the page: a JSON reply loads nothing and belongs
      // in no frame, so nothing may be added.
      expect(reply.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['x-frame-options']).toBe('DENY');
      expect(reply.headers['referrer-policy']).toBe('no-referrer');
      expect(reply.headers['cross-origin-resource-policy']).toBe('same-origin');
      expect(reply.headers['cross-origin-opener-policy']).toBeUndefined();
    }
  });
});

describe('the built client with its owner page', () => {
  // Differs from `INLINE_SCRIPT`, so the two pages have different hashes and the policy test can
  // tell them apart.
  const ownerScript = 'window.owner=true';
  const ownerPage = `<!doctype html><html><head><script>${ownerScript}</script></head><body></body></html>`;
  let clientDir: string;
  let t: TestApp;

  // This build has no `sw.js`, which the service worker test below relies on.
  beforeAll(async () => {
    clientDir = await mkdtemp(join(tmpdir(), 'jcbj-client-'));
    await writeFile(join(clientDir, 'index.html'), PAGE);
    await writeFile(join(clientDir, 'owner.html'), ownerPage);
    t = await createTestApp({ env: { CLIENT_DIR: clientDir } });
  });
  afterAll(async () => {
    await t.close();
    await rm(clientDir, { recursive: true, force: true });
  });

  // Only a path with something after `/owner/` gets the owner page; a bare `/owner` gets the
  // general one, and a query makes no difference.
  it.each([
    ['/owner/AbC', ownerPage],
    ['/owner/AbC?from=sms', ownerPage],
    ['/owner', PAGE],
    ['/wo/WO2612230007/confirm', PAGE],
  ])('answers %s with its page', async (url, page) => {
    const reply = await t.app.inject({ url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.body).toBe(page);
  });

  it('answers a service worker that was not built with 404, not the page', async () => {
    const reply = await t.app.inject({ url: '/sw.js' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ detail: '未找到' });
  });

  it('allows the inline scripts of both pages', async () => {
    const csp = String((await t.app.inject({ url: '/owner/AbC' })).headers['content-security-policy']);
    // The policy is taken from the owner page alone and still has to carry the hashes of both
    // scripts.
    for (const script of [INLINE_SCRIPT, ownerScript]) {
      expect(csp).toContain(`'sha256-${createHash('sha256').update(script).digest('base64')}'`);
    }
  });
});

describe.each([
  ['plain HTTP', {}, {}, false],
  [
    'HTTPS named by a proxy TRUST_PROXY trusts',
    { TRUST_PROXY: 'loopback' },
    { 'x-forwarded-proto': 'https' },
    true,
  ],
  ['HTTPS named by a client that is no trusted proxy', {}, { 'x-forwarded-proto': 'https' }, false],
  ['plain HTTP through a trusted proxy', { TRUST_PROXY: 'loopback' }, { 'x-forwarded-proto': 'http' }, false],
])('Strict-Transport-Security over %s', (_case, env, headers, sent) => {
  let t: TestApp;

  beforeAll(async () => {
    t = await createTestApp({ env });
  });
  afterAll(() => t.close());

  it(sent ? 'is sent' : 'is not sent', async () => {
    const reply = await t.app.inject({ url: '/api/health', headers });
    // The lifetime is 365 days in seconds: 365 * 86,400 = 31,536,000.
    expect(reply.headers['strict-transport-security']).toBe(
      sent ? 'max-age=31536000; includeSubDomains' : undefined,
    );
  });
});

/** A test app whose log lines are kept, parsed, in `lines`. */
async function loggedTestApp(options: Parameters<typeof createTestApp>[0] = {}) {
  const lines: LogLine[] = [];
  // The logger hands over one complete JSON line per write, so each call can be parsed on its own.
  const stream = { write: (line: string) => lines.push(JSON.parse(line)) };
  // The logger comes after the spread, so one passed in `options` would be replaced.
  const t = await createTestApp({ ...options, logger: { ...loggerOptions('info'), stream } });
  return { t, lines };
}

/**
 * Holds just the fields the tests read. All but `msg` are optional, because a line logged outside
 * a request has no id, request or reply.
 */
interface LogLine {
  reqId?: string;
  msg: string;
  req?: { url: string };
  res?: { statusCode: number };
}

/**
 * The id the client sends in the test below has 15 characters, so it could not match this pattern
 * of 12.
 */
const REQUEST_ID = /^[A-Za-z0-9_-]{12}$/;

describe('request ids', () => {
  // All three reads reject at once, so the vision route meets a failed peer without any network
  // call.
  const unavailableVision: VisionEngine = {
    name: 'llm',
    readPlate: () => Promise.reject(new VisionUnavailableError(false, 'no answer')),
    readVin: () => Promise.reject(new VisionUnavailableError(false, 'no answer')),
    readQuoteRows: () => Promise.reject(new VisionUnavailableError(false, 'no answer')),
  };
  let t: TestApp;
  let lines: LogLine[];
  let token: string;

  beforeAll(async () => {
    ({ t, lines } = await loggedTestApp({
      engines: { vision: unavailableVision },
      // The route is added before the app is ready, because Fastify refuses new routes after that.
      // It logs a line before throwing, so the test can check that a line written through the
      // context carries the same id as the lines about the failure.
      beforeReady(app) {
        app.get('/api/planted-fault', async (request) => {
          publicContext(request).log.warn('about to fail');
          throw new Error('a fault inside');
        });
      },
    }));
    token = await t.loginAs('13900000000');
  });
  afterAll(() => t.close());

  const linesOf = (requestId: string) => lines.filter((line) => line.reqId === requestId);

  it.each([
    {
      failure: 'a route that throws',
      request: { url: '/api/planted-fault' },
      status: 500,
      detail: '服务器出错了,请稍后重试',
      serviceLine: 'about to fail',
    },
    {
      failure: 'a peer that fails',
      request: {
        method: 'POST' as const,
        url: '/api/ai/vision',
        payload: {
          scene: 'plate',
          image_b64: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]).toString('base64'),
          mime: 'image/jpeg',
        },
      },
      status: 502,
      detail: '识别服务暂时不可用,请手动填写',
      serviceLine: 'vision engine failed',
    },
  ])('ends the detail of $failure with the id its log lines carry', async (row) => {
    const reply = await t.app.inject({ ...row.request, headers: bearer(token) });
    expect(reply.statusCode).toBe(row.status);
    const { detail } = reply.json();
    expect(detail).toMatch(quotedRequestPattern(row.detail));
    // Takes the id from the brackets at the end of the detail. If there is none, the empty
    // fallback finds no lines and the next check fails.
    const requestId = /请求编号 ([^）]+)）$/.exec(detail)?.[1] ?? '';
    // The whole list is compared, so the order matters and a further line with this id would fail:
    // first the service's own line, then the failure, then the completion.
    expect(linesOf(requestId).map((line) => line.msg)).toEqual([
      row.serviceLine,
      'request failed',
      'request completed',
    ]);
    expect(linesOf(requestId).at(-1)?.res?.statusCode).toBe(row.status);
  });

  it('gives every request an id of its own, whatever id the client sends', async () => {
    const sent = 'client-chosen-1';
    const headers = { ...bearer(token), 'request-id': sent, 'x-request-id': sent };
    // Emptied in place because the log stream pushes to this very array; assigning a new one would
    // leave the test looking at a list that stays empty.
    lines.length = 0;
    await Promise.all([
      t.app.inject({ url: '/api/auth/me', headers }),
      t.app.inject({ url: '/api/auth/me', headers }),
      t.app.inject({ url: '/api/health', headers }),
    ]);
    // One line per request is expected at the info level, so the three ids below belong to three
    // different requests.
    expect(lines).toHaveLength(3);
    const ids = lines.map((line) => line.reqId ?? '');
    for (const id of ids) expect(id).toMatch(REQUEST_ID);
    expect(new Set(ids).size).toBe(3);
  });
});

describe('the request log', () => {
  it('writes one line per answered request, naming it, its status and its time', async () => {
    const lines: string[] = [];
    const stream = { write: (line: string) => lines.push(line) };
    const t = await createTestApp({ logger: { ...loggerOptions('info'), stream } });
    try {
      await t.app.inject({ url: '/api/auth/me' });
      const entries = lines
        .map((line) => JSON.parse(line))
        .filter((entry) => entry.req?.url === '/api/auth/me');
      // The call has no session and is refused with 401, which still has to leave exactly one
      // line.
      expect(entries).toHaveLength(1);
      expect(entries[0]).toMatchObject({ req: { method: 'GET' }, res: { statusCode: 401 } });
      expect(typeof entries[0].responseTime).toBe('number');
    } finally {
      await t.close();
    }
  });

  // The second column lists the addresses that should appear in the log at that level.
  // `/workorders` has no file, but it is answered with the page and so counts as a client file.
  it.each([
    ['info', ['/api/health']],
    ['debug', ['/', '/assets/fonts/text.woff2', '/icons/icon-192.png', '/workorders', '/api/health']],
  ])('at %s, writes lines of the client files only at debug', async (level, logged) => {
    const clientDir = await mkdtemp(join(tmpdir(), 'jcbj-log-client-'));
    await mkdir(join(clientDir, 'assets', 'fonts'), { recursive: true });
    await mkdir(join(clientDir, 'icons'));
    await writeFile(join(clientDir, 'index.html'), '<!doctype html><title>t</title>');
    await writeFile(join(clientDir, 'assets', 'fonts', 'text.woff2'), 'font');
    await writeFile(join(clientDir, 'icons', 'icon-192.png'), 'icon');
    const lines: string[] = [];
    const stream = { write: (line: string) => lines.push(line) };
    const t = await createTestApp({
      env: { CLIENT_DIR: clientDir },
      logger: { ...loggerOptions(level), stream },
    });
    try {
      const urls = ['/', '/assets/fonts/text.woff2', '/icons/icon-192.png', '/workorders', '/api/health'];
      // The requests run one after another, so the lines can be compared in the order of the list.
      for (const url of urls) expect((await t.app.inject({ url })).statusCode).toBe(200);
      const entries = lines
        .map((line) => JSON.parse(line))
        .filter((entry) => entry.msg === 'request completed');
      expect(entries.map((entry) => entry.req.url)).toEqual(logged);
      // 30 is pino's number for info. The health line keeps that level even when the logger also
      // writes debug lines.
      expect(entries.find((entry) => entry.req.url === '/api/health')?.level).toBe(30);
    } finally {
      await t.close();
      await rm(clientDir, { recursive: true, force: true });
    }
  });

  it('never holds a password, code or token', async () => {
    const lines: string[] = [];
    const stream = { write: (line: string) => lines.push(line) };
    // The lowest level is used so that lines hidden in normal running are searched as well.
    const t = await createTestApp({ logger: { ...loggerOptions('trace'), stream } });
    try {
      const login = await t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { username: '13800000000', password: TEST_PASSWORD },
      });
      const { token } = login.json();
      const { demo_code } = (
        await t.app.inject({ method: 'POST', url: '/api/auth/sms', payload: { phone: '13800000000' } })
      ).json();
      // Puts the token and the code into a log call on purpose, to test the logger's own redaction
      // and not just what the request lines happen to contain.
      t.app.log.info(
        { req: { headers: { authorization: `Bearer ${token}` } }, body: { code: demo_code } },
        'probe',
      );
      await t.app.inject({ url: '/api/auth/me', headers: bearer(token) });
      const ownerToken = 'Owner-link-token-that-must-stay-out-of-logs';
      // This token is part of the address itself, so it has to be masked in the logged url, on the
      // API route and on the page route alike.
      await t.app.inject({ url: `/api/owner/${ownerToken}` });
      await t.app.inject({ url: `/owner/${ownerToken}?from=sms` });

      const log = lines.join('');
      // These checks come first because an empty log would pass the search for secrets. The third
      // one also shows that the query survives when the token before it is masked.
      expect(log).toContain('/api/auth/me');
      expect(log).toContain('/api/owner/[redacted]');
      expect(log).toContain('/owner/[redacted]?from=sms');
      expect(log).toContain('probe');
      for (const secret of [TEST_PASSWORD, token, demo_code, ownerToken]) expect(log).not.toContain(secret);
    } finally {
      await t.close();
    }
  });
});
