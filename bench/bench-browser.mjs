// What a phone's first visit costs, in the machine's Chromium against the real service: the bytes each
// route transfers (compressed as served, with a fresh profile), the time from the login tap to the first
// work order cards at 4× slower CPU with thousands of work orders in the shop, and Lighthouse's mobile
// performance score of the login page and the workbench. Needs `npm run build`; CHROME_PATH or
// CHROMIUM_PATH names the browser (else `chromium` on PATH). Exits 1 when a budget or goal is missed.
import { execFileSync } from 'node:child_process';
import { chromium } from '@playwright/test';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { connect } from 'puppeteer-core';
import {
  ADVISER_PHONE,
  adviserToken,
  figure,
  NEW_PASSWORD,
  report,
  seedWorkOrders,
  startService,
  withTemporaryDir,
} from './service.mjs';

const WORK_ORDERS = 5000;
const SESSION_KEY = 'tovrin.staff-session.standard';
const LOGIN_BUDGET_KB = 300;
const CARDS_GOAL_MS = 2000;
const SCORE_GOAL = 95;
const BROWSER_FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function browserPath() {
  const configured = process.env.CHROME_PATH ?? process.env.CHROMIUM_PATH;
  if (configured) return configured;
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

const sessionScript = (token) =>
  `localStorage.setItem(${JSON.stringify(SESSION_KEY)}, ${JSON.stringify(JSON.stringify({ token, savedAt: Date.now() }))})`;

/** Bytes a first visit to `path` transfers, as the network reports them, once the page has settled. */
async function firstVisitBytes(browser, url, token) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    if (token) await context.addInitScript(sessionScript(token));
    const page = await context.newPage();
    const network = await context.newCDPSession(page);
    await network.send('Network.enable');
    const bytes = new Map();
    network.on('Network.loadingFinished', (event) => bytes.set(event.requestId, event.encodedDataLength));
    await page.goto(url, { waitUntil: 'networkidle' });
    await page.evaluate(() => document.fonts.ready);
    await page.waitForLoadState('networkidle');
    return [...bytes.values()].reduce((sum, size) => sum + size, 0);
  } finally {
    await context.close();
  }
}

/** From the tap on 登 录 to the first work order card drawn, at 4× slower CPU. */
async function loginToCardsMs(browser, origin) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cpu = await context.newCDPSession(page);
    await cpu.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${origin}/login`, { waitUntil: 'networkidle' });
    await page.getByRole('button', { name: '密码登录' }).click();
    await page.getByPlaceholder('登录手机号').fill(ADVISER_PHONE);
    await page.getByPlaceholder('请输入已开通账号的密码').fill(NEW_PASSWORD);
    const tapped = Date.now();
    await page.getByRole('button', { name: '登 录' }).click();
    await page.locator('main a[href^="/wo/"]').first().waitFor({ timeout: 60_000 });
    return Date.now() - tapped;
  } finally {
    await context.close();
  }
}

/** Lighthouse's mobile performance score (default throttling) of a page, optionally with a session. */
async function lighthouseScore(url, token) {
  // Chromium's sandbox cannot start under root, as on CI machines.
  const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const chrome = await launch({ chromePath: browserPath(), chromeFlags: [...BROWSER_FLAGS, ...sandbox] });
  try {
    if (token) {
      const browser = await connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
      const page = await browser.newPage();
      await page.goto(new URL('/api/health', url).href);
      await page.evaluate(sessionScript(token));
      await page.close();
      await browser.disconnect();
    }
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      output: 'json',
      logLevel: 'error',
      // The session stays; the page's own files are still loaded cold (the cache is emptied).
      disableStorageReset: token !== undefined,
    });
    const { score } = result.lhr.categories.performance;
    const lcp = result.lhr.audits['largest-contentful-paint'].numericValue;
    return { score: Math.round(score * 100), lcp };
  } finally {
    chrome.kill();
  }
}

async function main() {
  await withTemporaryDir(async (dataDir) => {
    seedWorkOrders(dataDir, WORK_ORDERS);
    const service = await startService(dataDir);
    const browser = await chromium.launch({ executablePath: browserPath(), args: BROWSER_FLAGS.slice(1) });
    try {
      const token = await adviserToken(service.url);
      const loginKb = (await firstVisitBytes(browser, `${service.url}/login`)) / 1024;
      const workbenchKb = (await firstVisitBytes(browser, `${service.url}/`, token)) / 1024;
      const cardsMs = await loginToCardsMs(browser, service.url);
      const login = await lighthouseScore(`${service.url}/login`);
      const workbench = await lighthouseScore(`${service.url}/`, token);
      const fine = report(`the client in Chromium (${WORK_ORDERS} more work orders in the shop)`, [
        figure(
          'first visit to /login, transferred',
          loginKb.toFixed(0),
          `≤ ${LOGIN_BUDGET_KB} KB`,
          'KB',
          (kb) => Number(kb) <= LOGIN_BUDGET_KB,
        ),
        figure(
          'first visit to / (workbench, session), transferred',
          workbenchKb.toFixed(0),
          'reported',
          'KB',
          () => true,
        ),
        figure(
          'login tap → cards drawn at 4× CPU',
          cardsMs,
          `≤ ${CARDS_GOAL_MS} ms`,
          'ms',
          (ms) => ms <= CARDS_GOAL_MS,
        ),
        figure(
          'Lighthouse performance /login',
          login.score,
          `≥ ${SCORE_GOAL}`,
          `(LCP ${(login.lcp / 1000).toFixed(1)} s)`,
          (score) => score >= SCORE_GOAL,
        ),
        figure(
          'Lighthouse performance workbench',
          workbench.score,
          `≥ ${SCORE_GOAL}`,
          `(LCP ${(workbench.lcp / 1000).toFixed(1)} s)`,
          (score) => score >= SCORE_GOAL,
        ),
      ]);
      if (!fine) process.exitCode = 1;
    } finally {
      await browser.close();
      await service.stop();
    }
  });
}

main().catch((error) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exitCode = 1;
});
