import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, saveScreenshot, test } from '../fixtures.js';
import { CLIENT_DIR, SCREENSHOT_DIR } from '../paths.js';
import { startService } from '../service.js';
import {
  ADVISER_PHONE,
  errorLine,
  expectWorkbench,
  loginByPassword,
  NEW_PASSWORD,
  signedInToken,
  storeSession,
  tabBar,
} from '../staff.js';

const LOGIN_FAILED = '登录失败,请检查网络后重试';

test.use({ serviceWorkers: 'allow' });

/** Until the client's service worker has kept its files and answers the page's requests. */
async function controlledByWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
}

/** What a request from the page gets: its status, or `failed` when it reached no one. */
const statusOf = (page: Page, url: string) =>
  page.evaluate(
    (address) =>
      fetch(address).then(
        (reply) => `${reply.status} ${reply.headers.get('content-type') ?? ''}`,
        () => 'failed',
      ),
    url,
  );

test('after a first visit the app opens without a network and shows its screens’ own failures', async ({
  page,
  context,
  request,
}) => {
  await storeSession(page, await signedInToken(request, ADVISER_PHONE));
  await page.addInitScript(() => {
    const register = ServiceWorkerContainer.prototype.register;
    ServiceWorkerContainer.prototype.register = function (...args) {
      (window as { registeredAt?: number }).registeredAt ??= performance.now();
      return register.apply(this, args);
    };
  });
  await page.goto('/');
  await expectWorkbench(page);
  await controlledByWorker(page);
  // The worker is registered after the page's load and its first paint: it adds nothing to either.
  const timing = await page.evaluate(() => {
    const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    const [painted] = performance.getEntriesByName('first-contentful-paint');
    return {
      loaded: navigation.loadEventStart,
      painted: painted?.startTime,
      registered: (window as { registeredAt?: number }).registeredAt,
    };
  });
  expect(timing.registered).toBeGreaterThanOrEqual(timing.loaded);
  expect(timing.registered).toBeGreaterThanOrEqual(timing.painted ?? Number.POSITIVE_INFINITY);

  await context.setOffline(true);
  // A screen whose code was not loaded yet comes from the worker; its data cannot, and it says so.
  await tabBar(page).getByRole('link', { name: '跟进' }).click();
  await expect(page.getByRole('heading', { name: '跟进' })).toBeVisible();
  await expect(page.getByText('加载失败', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
  // Shown in the system font where the text font's files were not kept, as a phone would show it.
  await page.screenshot({ path: join(SCREENSHOT_DIR, 'offline-followup-light.png') });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: join(SCREENSHOT_DIR, 'offline-followup-dark.png') });
  await page.emulateMedia({ colorScheme: 'light' });
  // API requests always go to the network, never to the worker's files.
  expect(await statusOf(page, '/api/health')).toBe('failed');
  expect(await statusOf(page, '/api/workorders')).toBe('failed');

  // Started again without a network: the page and its scripts come from the worker; without the
  // service to confirm the session the app opens on its login screen, which reports the failed login.
  for (const path of ['/', '/followup', '/wo/WO2612230007/items']) {
    await page.goto(path);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: '登 录' })).toBeVisible();
  }
  await loginByPassword(page, ADVISER_PHONE, NEW_PASSWORD);
  await expect(errorLine(page)).toHaveText(LOGIN_FAILED);
  await saveScreenshot(page, 'offline-login-light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await saveScreenshot(page, 'offline-login-dark');

  // Neither the API nor an owner link nor a missing file is ever answered with the staff client's page.
  for (const path of ['/api/health', '/owner/AbCdEf123456', '/assets/missing-123.js']) {
    await expect(page.goto(path), path).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  }

  await context.setOffline(false);
  await page.goto('/');
  await expectWorkbench(page);
  expect(await statusOf(page, '/api/health')).toMatch(/^200 application\/json/);
});

const WORKER = 'sw.js';

/** A build's folder as the service serves it, in a place of its own that the test can change. */
async function copyOfBuild(): Promise<{ dir: string; manifest: Record<string, { file: string }> }> {
  const dir = await mkdtemp(join(tmpdir(), 'jcbj-offline-'));
  await cp(CLIENT_DIR, dir, { recursive: true });
  const manifest = JSON.parse(await readFile(join(dir, '.vite', 'manifest.json'), 'utf8'));
  return { dir, manifest };
}

/**
 * Turns the build in `dir` into the next one as a new deployment would leave it: a changed page and one
 * chunk of the old build gone from the service, and a worker that keeps the new page and not that chunk.
 */
async function deployNextBuild(dir: string, goneChunk: string, marker: string): Promise<void> {
  const page = await readFile(join(dir, 'index.html'), 'utf8');
  await writeFile(join(dir, 'index.html'), page.replace('</head>', `${marker}</head>`));
  const worker = await readFile(join(dir, WORKER), 'utf8');
  const entry = `{url:"${goneChunk}",revision:null}`;
  expect(worker).toContain(entry);
  expect(worker).toMatch(/\{url:"index\.html",revision:"[^"]+"\}/);
  await writeFile(
    join(dir, WORKER),
    worker
      .replace(`${entry},`, '')
      .replace(/\{url:"index\.html",revision:"[^"]+"\}/, '{url:"index.html",revision:"next"}'),
  );
  // The compressed copies of the changed files and the old chunk go with them.
  await Promise.all(
    ['index.html', WORKER, goneChunk].flatMap((file) =>
      ['', '.br', '.gz']
        .filter((suffix) => suffix !== '' || file === goneChunk)
        .map((suffix) => rm(join(dir, file + suffix), { force: true })),
    ),
  );
}

/** Who answers the page's request for a file of the build: the status, and whether the worker did. */
async function fileAnswer(page: Page, path: string) {
  const [response] = await Promise.all([
    page.waitForResponse((response) => new URL(response.url()).pathname === path),
    page.evaluate((address) => fetch(address, { cache: 'no-store' }).then((reply) => reply.status), path),
  ]);
  return { status: response.status(), fromWorker: response.fromServiceWorker() };
}

/** Whether the worker's cache holds the file. */
const keptByWorker = (page: Page, path: string) =>
  page.evaluate(async (address) => (await caches.match(address)) !== undefined, path);

/** Whether the worker that installed beside the running one has taken over. */
const waitingWorker = (context: BrowserContext) =>
  Promise.any(
    context
      .serviceWorkers()
      .map((worker) =>
        worker.evaluate(
          () =>
            (self as unknown as { registration: ServiceWorkerRegistration }).registration.waiting !== null,
        ),
      ),
  );

test('a new build is picked up at the next start, never mixed into a running page', async ({ browser }) => {
  // The service starts twice and the worker installs twice.
  test.slow();
  const { dir, manifest } = await copyOfBuild();
  const goneChunk = manifest['src/followup/FollowupScreen.tsx'].file;
  const marker = '<meta name="build" content="next">';
  let service = await startService({ CLIENT_DIR: dir });
  const port = new URL(service.url).port;
  const context = await browser.newContext({ serviceWorkers: 'allow', baseURL: service.url });
  try {
    const running = await context.newPage();
    await running.goto('/login');
    await controlledByWorker(running);
    expect(await fileAnswer(running, `/${goneChunk}`)).toEqual({ status: 200, fromWorker: true });

    await service.stop();
    await deployNextBuild(dir, goneChunk, marker);
    service = await startService({ CLIENT_DIR: dir, PORT: port });
    expect((await fetch(`${service.url}/${goneChunk}`)).status).toBe(404);

    // The running page finds the new worker; it installs and waits while the page is open.
    await running.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    await expect.poll(() => waitingWorker(context), { timeout: 30_000 }).toBe(true);
    // The old build's chunk stays available to the running page, which still gets the old page too.
    expect(await fileAnswer(running, `/${goneChunk}`)).toEqual({ status: 200, fromWorker: true });
    expect(await keptByWorker(running, `/${goneChunk}`)).toBe(true);
    await running.reload();
    await expect(running.getByRole('button', { name: '登 录' })).toBeVisible();
    expect(await running.content()).not.toContain(marker);

    // Once every page of the app is closed, the new worker takes over: the next start is the new build.
    await running.close();
    await expect.poll(() => waitingWorker(context), { timeout: 30_000 }).toBe(false);
    const next = await context.newPage();
    await next.goto('/login');
    await expect(next.getByRole('button', { name: '登 录' })).toBeVisible();
    expect(await next.content()).toContain(marker);
    expect(await next.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The old build's files are gone from the worker's cache; the service has none of them either.
    expect(await keptByWorker(next, `/${goneChunk}`)).toBe(false);
    expect(await fileAnswer(next, `/${goneChunk}`)).toEqual({ status: 404, fromWorker: false });
  } finally {
    await context.close();
    await service.stop();
    await rm(dir, { recursive: true, force: true });
  }
});
