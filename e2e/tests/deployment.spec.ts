import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';
import { makeTestCertificates } from '../../server/test/tls-certificates.js';
import {
  type BuiltService,
  freePort,
  homeTrusting,
  missingToolsReason,
  SHOP_HOST,
  send,
  signedInTokenAt,
  startBuiltService,
  startNginx,
} from '../deployment.js';
import { CLIENT_DIR, SCREENSHOT_DIR } from '../paths.js';
import { DEMO_PASSWORD } from '../service.js';
import { ADVISER_PHONE, storeSession } from '../staff.js';

// The two ways the README runs the service in a shop: (a) behind nginx, which terminates TLS, with the
// repository's site file; (b) with a certificate of its own. The browser trusts the test's certificate
// authority as a phone trusts a public one, through its certificate store; no certificate error is ignored.

const HSTS = 'max-age=31536000; includeSubDomains';
/** Requests per minute per client address to each login route, low enough to reach in a test. */
const AUTH_RATE_LIMIT = 5;
const missing = missingToolsReason();

test.describe.configure({ mode: 'serial' });

let dir: string;
let ca: string;
let proxied: BuiltService;
let direct: BuiltService;
let nginx: { stop(): Promise<void> } | undefined;
/** https://quote.shop.test:<port of nginx>, the proxied service's PUBLIC_BASE_URL. */
let proxyBase: string;
let httpBase: string;
/** https://quote.shop.test:<port of the service with its own certificate>. */
let directBase: string;
let browser: Browser;

test.beforeAll(async ({ playwright, launchOptions }) => {
  if (missing !== undefined) {
    if (process.env.REQUIRE_BROWSER === '1') throw new Error(`deployment test ${missing}; REQUIRE_BROWSER=1`);
    console.log(`deployment test skipped: it ${missing}`);
    test.skip(true, `skipped: the deployment test ${missing}`);
    return;
  }
  test.setTimeout(120_000);
  dir = mkdtempSync(join(tmpdir(), 'jcbj-deploy-'));
  const files = makeTestCertificates(dir, SHOP_HOST);
  ca = readFileSync(files.caCert, 'utf8');
  const common = {
    SMS_MODE: 'demo',
    DEMO_SEED: '1',
    DEMO_PASSWORD,
    CLIENT_DIR,
    AUTH_RATE_LIMIT: String(AUTH_RATE_LIMIT),
  };

  const [httpsPort, httpPort] = [await freePort(), await freePort()];
  proxyBase = `https://${SHOP_HOST}:${httpsPort}`;
  httpBase = `http://${SHOP_HOST}:${httpPort}`;
  proxied = await startBuiltService(
    {
      ...common,
      HOST: '127.0.0.1',
      DATA_DIR: join(dir, 'proxied'),
      TRUST_PROXY: 'loopback',
      PUBLIC_BASE_URL: proxyBase,
    },
    ca,
  );
  nginx = await startNginx(dir, {
    httpsPort,
    httpPort,
    servicePort: proxied.port,
    certFile: files.cert,
    keyFile: files.key,
  });

  direct = await startBuiltService(
    {
      ...common,
      HOST: '127.0.0.1',
      DATA_DIR: join(dir, 'direct'),
      TLS_CERT_FILE: files.cert,
      TLS_KEY_FILE: files.key,
    },
    ca,
  );
  expect(direct.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
  directBase = `https://${SHOP_HOST}:${direct.port}`;

  browser = await playwright.chromium.launch({
    ...launchOptions,
    args: [...(launchOptions.args ?? []), `--host-resolver-rules=MAP ${SHOP_HOST} 127.0.0.1`],
    env: { ...process.env, HOME: homeTrusting(dir, files.caCert) },
  });
});

test.afterAll(async () => {
  await browser?.close();
  await nginx?.stop();
  await proxied?.stop();
  await direct?.stop();
  if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
});

const tokens = new Map<string, Promise<string>>();

/** The staff member's session at `base`, signed in once: a second sign-in would wait out the SMS code's pause. */
function tokenAt(base: string, staffPhone: string): Promise<string> {
  const key = `${base} ${staffPhone}`;
  if (!tokens.has(key)) tokens.set(key, signedInTokenAt(base, ca, staffPhone));
  return tokens.get(key) as Promise<string>;
}

async function phone(): Promise<BrowserContext> {
  // The configuration blocks service workers for the other tests; here the worker is what is checked.
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    serviceWorkers: 'allow',
  });
}

/**
 * Opens the app at `base` signed in as the adviser, and checks what only a secure context has: the page
 * is one, its service worker registers and controls it, and the page came with HSTS.
 */
async function openSecurely(context: BrowserContext, base: string): Promise<Page> {
  const page = await context.newPage();
  await storeSession(page, await tokenAt(base, ADVISER_PHONE));
  const reply = await page.goto(`${base}/`);
  expect(reply?.status()).toBe(200);
  expect(reply?.headers()['strict-transport-security']).toBe(HSTS);
  await expect(page.getByRole('heading', { name: '报价工作台' })).toBeVisible();
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
  const worker = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
  expect(worker).toBe(`${base}/sw.js`);
  return page;
}

/** HSTS on a file, an API answer and an API refusal, read from Node with only the test's authority. */
async function expectHstsEverywhere(base: string): Promise<void> {
  for (const [path, status] of [
    ['/sw.js', 200],
    ['/manifest.webmanifest', 200],
    ['/api/health', 200],
    ['/api/workorders', 401],
  ] as const) {
    const answer = await send(`${base}${path}`, ca);
    expect(answer.status, path).toBe(status);
    expect(answer.headers['strict-transport-security'], path).toBe(HSTS);
  }
}

test.describe('behind nginx terminating TLS', () => {
  test('the app is a secure context with its service worker, and HSTS on every reply', async () => {
    const context = await phone();
    try {
      const page = await openSecurely(context, proxyBase);
      await page.screenshot({ path: join(SCREENSHOT_DIR, 'deployment-proxy-light.png') });
    } finally {
      await context.close();
    }
    await expectHstsEverywhere(proxyBase);
    // Plain HTTP leads to the same path over HTTPS; HSTS goes with HTTPS replies only.
    const plain = await send(`${httpBase}/wo/WO1/confirm?x=1`, ca);
    expect(plain.status).toBe(301);
    expect(plain.headers.location).toBe(`https://${SHOP_HOST}/wo/WO1/confirm?x=1`);
    expect(plain.headers['strict-transport-security']).toBeUndefined();
  });

  test('"复制车主确认链接" copies a link at PUBLIC_BASE_URL that the customer opens', async () => {
    const context = await phone();
    try {
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: proxyBase });
      const page = await openSecurely(context, proxyBase);
      const token = await tokenAt(proxyBase, ADVISER_PHONE);
      const orders = await send(`${proxyBase}/api/workorders`, ca, {
        headers: { authorization: `Bearer ${token}` },
      });
      const sent = (JSON.parse(orders.body) as { id: string; vehicle?: { plate?: string } }[]).find(
        (order) => order.vehicle?.plate === '浙A8R6T2',
      );
      if (sent === undefined) throw new Error('no demo work order with a sent quote');
      await page.goto(`${proxyBase}/wo/${encodeURIComponent(sent.id)}/confirm`);
      await page.getByRole('button', { name: '复制车主确认链接' }).click();
      await expect(page.getByRole('status')).toHaveText('已复制,可粘贴到微信发送');
      const link = await page.evaluate(() => navigator.clipboard.readText());
      expect(link.startsWith(`${proxyBase}/owner/`)).toBe(true);

      const owner = await (await phone()).newPage();
      try {
        await owner.goto(link);
        await expect(owner.getByText('蓄电池 12V 45Ah')).toBeVisible();
      } finally {
        await owner.context().close();
      }
    } finally {
      await context.close();
    }
  });

  test('the rate limit counts the address nginx saw, whatever X-Forwarded-For a client sends', async () => {
    const login = (from: string, attempt: number, headers: Record<string, string> = {}) =>
      send(`${proxyBase}/api/auth/login`, ca, {
        localAddress: from,
        headers,
        body: { username: `1300000${String(attempt).padStart(4, '0')}`, password: 'Wrong-pass-1' },
      }).then((answer) => answer.status);

    for (let attempt = 0; attempt < AUTH_RATE_LIMIT; attempt += 1) {
      expect(await login('127.0.0.2', attempt)).toBe(401);
    }
    expect(await login('127.0.0.2', 100)).toBe(429);
    // A forged address neither escapes the counter nor charges another's.
    expect(await login('127.0.0.2', 101, { 'x-forwarded-for': '127.0.0.9' })).toBe(429);
    expect(await login('127.0.0.3', 102, { 'x-forwarded-for': '127.0.0.2' })).toBe(401);
    expect(await login('127.0.0.3', 103)).toBe(401);
  });
});

test.describe('with a certificate of its own', () => {
  test('the app is a secure context with its service worker, and HSTS on every reply', async () => {
    const context = await phone();
    try {
      const page = await openSecurely(context, directBase);
      await page.screenshot({ path: join(SCREENSHOT_DIR, 'deployment-direct-light.png') });
    } finally {
      await context.close();
    }
    await expectHstsEverywhere(directBase);
  });
});
