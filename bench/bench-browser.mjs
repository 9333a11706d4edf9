// What a phone's first visit costs, in the machine's Chromium against the real service: the bytes each
// route transfers (compressed as served, with a fresh profile), the time from the login tap to the first
// work order cards at 4× slower CPU with thousands of work orders in the shop, and Lighthouse's mobile
// performance score of the login page and the workbench. Needs `npm run build`; CHROME_PATH or
// CHROMIUM_PATH names the browser (else `chromium` on PATH); the machine needs a Chinese system font, as a
// phone has. Exits 1 when a budget or goal is missed.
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
const CATALOGUE_ENTRIES = 5000;
/** How much longer the items editor may take with thousands of catalogue entries than with the demo's ~100. */
const CATALOGUE_SLOWDOWN = 1.5;
/** Openings of the items editor per shop; the figure is their median, the machine's load varying a lot. */
const OPENINGS = 9;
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

/**
 * Waits until the page has had no request under way for half a second, the workbench's event stream apart:
 * that one stays open for as long as the page does, so the browser's own network idle never comes.
 */
function waitForSettledNetwork(page) {
  const open = new Set();
  const counted = (request) => new URL(request.url()).pathname !== '/api/events';
  page.on('request', (request) => {
    if (counted(request)) open.add(request);
  });
  const done = (request) => open.delete(request);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return async () => {
    let quietSince = Date.now();
    while (Date.now() - quietSince < 500) {
      await new Promise((wait) => setTimeout(wait, 50));
      if (open.size > 0) quietSince = Date.now();
    }
  };
}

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
    const settled = waitForSettledNetwork(page);
    await page.goto(url);
    await settled();
    await page.evaluate(() => document.fonts.ready);
    await settled();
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

/**
 * The items editor at 4× slower CPU: from opening it to the catalogue's categories shown, and from a key
 * stroke in the catalogue search to its matches drawn; the medians of `OPENINGS` openings.
 */
async function itemsEditorMs(browser, origin, token) {
  const reply = await fetch(`${origin}/api/workorders`, { headers: { authorization: `Bearer ${token}` } });
  const id = (await reply.json())[0].id;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(sessionScript(token));
  const opens = [];
  const searches = [];
  try {
    const page = await context.newPage();
    const settled = waitForSettledNetwork(page);
    const cpu = await context.newCDPSession(page);
    await page.goto(`${origin}/`);
    await settled();
    await cpu.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    for (let run = 0; run < OPENINGS; run += 1) {
      await page.goto(`${origin}/`);
      await page.locator('main a[href^="/wo/"]').first().waitFor();
      // The workbench's own work after its first cards (the rest of a long list, the text font's files)
      // is over before the clock starts, so that both shops' figures time the editor alone.
      await settled();
      await page.evaluate(() =>
        document.fonts.ready.then(() => new Promise((done) => requestIdleCallback(done))),
      );
      const opened = Date.now();
      await page.evaluate(
        (path) => {
          window.history.pushState(null, '', path);
          window.dispatchEvent(new PopStateEvent('popstate'));
        },
        `/wo/${encodeURIComponent(id)}/items`,
      );
      await page.getByText(/^目录分类:/).waitFor();
      opens.push(Date.now() - opened);
      const search = page.getByPlaceholder('输入件名 / SKU / OE 号搜索本店目录');
      await search.fill('机');
      const typed = Date.now();
      await page.keyboard.type('油滤');
      await page.locator('button', { hasText: '机油滤' }).first().waitFor();
      searches.push(Date.now() - typed);
    }
  } finally {
    await context.close();
  }
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  return { open: median(opens), search: median(searches) };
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

/**
 * A phone draws Chinese text in its own system font until the web font arrives; a machine without one
 * would draw nothing until then, and the figures would measure that instead.
 */
function requireChineseSystemFont() {
  const fonts = execFileSync('sh', ['-c', 'fc-list :lang=zh family 2>/dev/null || true'], {
    encoding: 'utf8',
  });
  if (fonts.trim() === '') {
    throw new Error(
      'no Chinese system font, as every phone has one: install one, e.g. apt-get install fonts-wqy-microhei',
    );
  }
}

async function main() {
  requireChineseSystemFont();
  await withTemporaryDir(async (dataDir) => {
    seedWorkOrders(dataDir, WORK_ORDERS, CATALOGUE_ENTRIES);
    const service = await startService(dataDir);
    const browser = await chromium.launch({ executablePath: browserPath(), args: BROWSER_FLAGS.slice(1) });
    try {
      const token = await adviserToken(service.url);
      // The demo shop alone: its catalogue of about 100 entries, and the workbench as Lighthouse scores it.
      const { small, login, workbench } = await withTemporaryDir(async (demoDir) => {
        seedWorkOrders(demoDir, 0);
        const demo = await startService(demoDir);
        try {
          const demoToken = await adviserToken(demo.url);
          return {
            small: await itemsEditorMs(browser, demo.url, demoToken),
            login: await lighthouseScore(`${demo.url}/login`),
            workbench: await lighthouseScore(`${demo.url}/`, demoToken),
          };
        } finally {
          await demo.stop();
        }
      });
      const large = await itemsEditorMs(browser, service.url, token);
      const loginKb = (await firstVisitBytes(browser, `${service.url}/login`)) / 1024;
      const workbenchKb = (await firstVisitBytes(browser, `${service.url}/`, token)) / 1024;
      const cardsMs = await loginToCardsMs(browser, service.url);
      const within = (pair) => pair[1] <= pair[0] * CATALOGUE_SLOWDOWN;
      const fine = report(
        `the client in Chromium (${WORK_ORDERS} more work orders and ${CATALOGUE_ENTRIES} more catalogue entries in the shop)`,
        [
          figure(
            'items editor open → catalogue shown at 4× CPU, 100 / 5,100 entries',
            `${small.open} / ${large.open}`,
            `≤ ${CATALOGUE_SLOWDOWN}×`,
            'ms',
            () => within([small.open, large.open]),
          ),
          figure(
            'catalogue search key stroke → matches at 4× CPU, 100 / 5,100 entries',
            `${small.search} / ${large.search}`,
            `≤ ${CATALOGUE_SLOWDOWN}×`,
            'ms',
            () => within([small.search, large.search]),
          ),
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
            'Lighthouse performance /login (demo shop)',
            login.score,
            `≥ ${SCORE_GOAL}`,
            `(LCP ${(login.lcp / 1000).toFixed(1)} s)`,
            (score) => score >= SCORE_GOAL,
          ),
          figure(
            'Lighthouse performance workbench (demo shop)',
            workbench.score,
            `≥ ${SCORE_GOAL}`,
            `(LCP ${(workbench.lcp / 1000).toFixed(1)} s)`,
            (score) => score >= SCORE_GOAL,
          ),
        ],
      );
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
