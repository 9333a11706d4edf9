// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getManifest } from 'workbox-build';
import { WORKER_URL } from '../src/app/serviceWorker';
import { NO_PAGE_FALLBACK, NOT_PRECACHED, PRECACHED, WORKER_FILE } from './offlineShell';

/** What the worker's navigation route asks of a path and query before answering with the page. */
const answeredWithPage = (pathAndQuery: string) => !NO_PAGE_FALLBACK.some((rule) => rule.test(pathAndQuery));

// A worker controls by default only the pages at or below its own folder, so it has to sit at the
// root to reach every screen. The two names are defined apart, and registration would ask for the
// wrong file if one changed alone.
it('the client registers the service worker the build writes, at the root', () => {
  expect(WORKER_URL).toBe(`/${WORKER_FILE}`);
});

describe('the navigations the service worker answers with the page', () => {
  // The near misses matter most here. `/apiary` and `/owner` share a beginning with excluded paths
  // but still get the page. A dot marks a file only in the last part of the path:
  // `/wo/WO2612.230007/items` and the query of `/login?next=/wo/a.b` get the page, while
  // `/icons/quote-192.png?v=2` does not, despite its query.
  it.each([
    ['/', true],
    ['/login', true],
    ['/wo/WO2612230007/items', true],
    ['/wo/WO2612.230007/items', true],
    ['/login?next=/wo/a.b', true],
    ['/owner', true],
    ['/apiary', true],
    ['/api', false],
    ['/api/health', false],
    ['/api?x=1', false],
    ['/api/docs', false],
    ['/owner/AbC', false],
    ['/owner/AbC?from=sms', false],
    ['/sw.js', false],
    ['/assets/missing-123.js', false],
    ['/manifest.webmanifest', false],
    ['/icons/quote-192.png?v=2', false],
  ])('%s: %s', (path, page) => {
    expect(answeredWithPage(path)).toBe(page);
  });
});

describe('the files the service worker keeps', () => {
  let dir: string;
  const FONTS = 'assets/fonts/noto-sans-sc-5.3.1';
  // Beside the files to keep stand near twins that must stay out: compressed copies, legacy
  // scripts, the full font file next to its first-screen version, and the worker itself. A pattern
  // that grows too wide shows up as an extra entry.
  const files = [
    'index.html',
    'index.html.br',
    'manifest.webmanifest',
    'favicon.ico',
    'icons/quote-192.png',
    'assets/index-AbC123.js',
    'assets/index-AbC123.js.gz',
    'assets/index-DeF456.css',
    'assets/standard-logo-GhI789.svg',
    'assets/WorkbenchScreen-JkL012.js',
    'assets/index-legacy-MnO345.js',
    'assets/polyfills-legacy-PqR678.js',
    `${FONTS}/first-screen/119-400-0a1b2c3d4e.woff2`,
    `${FONTS}/119-400.woff2`,
    'sw.js',
  ];

  // The test only reads these files, so they are written once for the whole group. Parent folders
  // come first, because `writeFile` does not create them.
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'jcbj-offline-'));
    for (const file of files) {
      await mkdir(dirname(join(dir, file)), { recursive: true });
      await writeFile(join(dir, file), `contents of ${file}`);
    }
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('are the page, the modern scripts and styles, the manifest, icons and first-screen fonts', async () => {
    // Workbox itself applies the patterns, so the test covers how it matches them and not just
    // their text.
    const { manifestEntries } = await getManifest({
      globDirectory: dir,
      globPatterns: PRECACHED,
      globIgnores: NOT_PRECACHED,
    });
    // The order of the manifest is not part of the rule, so both lists are sorted before they are
    // compared.
    expect(manifestEntries?.map((entry) => entry.url).sort()).toEqual(
      [
        'index.html',
        'manifest.webmanifest',
        'favicon.ico',
        'icons/quote-192.png',
        'assets/index-AbC123.js',
        'assets/index-DeF456.css',
        'assets/standard-logo-GhI789.svg',
        'assets/WorkbenchScreen-JkL012.js',
        `${FONTS}/first-screen/119-400-0a1b2c3d4e.woff2`,
      ].sort(),
    );
  });
});
