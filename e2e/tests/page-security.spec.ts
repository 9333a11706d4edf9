/*
 * Checks that the login page starts within its content security policy, once with the modern build
 * and once with the legacy one, and that the service serves its icon. `watch` has to be called
 * before the navigation, because its init script and listeners see only what happens after they
 * are attached. Violations collect inside the page, console errors and requested paths in the
 * test.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures.js';

declare global {
  interface Window {
    /**
     * Filled by the init script of `watch`. The flag below it is optional because it stays
     * undefined when the legacy build runs.
     */
    policyViolations: string[];
    __vite_is_modern_browser?: boolean;
  }
}

/** Records what the page breaks of its content security policy, what it logs as errors and what it asks for. */
async function watch(page: Page) {
  // Runs before the page's own scripts, so violations during start-up are caught too. Each new
  // document begins with an empty list.
  await page.addInitScript(() => {
    window.policyViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.policyViolations.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  const requested: string[] = [];
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));
  return {
    consoleErrors,
    requested,
    // A function, as the list lives in the page and has to be fetched at the moment of checking.
    violations: () => page.evaluate(() => window.policyViolations),
  };
}

const legacyChunks = (paths: string[]) => paths.filter((path) => path.includes('-legacy'));

test('the page starts the modern build within its content security policy', async ({ page }) => {
  const seen = await watch(page);
  await page.goto('/login');
  await expect(page.getByRole('button', { name: '登 录' })).toBeVisible();

  expect(await page.evaluate(() => window.__vite_is_modern_browser)).toBe(true);
  expect(await seen.violations()).toEqual([]);
  expect(seen.consoleErrors).toEqual([]);
  expect(legacyChunks(seen.requested)).toEqual([]);
  // The pattern would also fit a name such as `index-legacy-x.js`; the empty list of legacy chunks
  // above is what rules that out.
  expect(seen.requested.some((path) => /^\/assets\/index-[\w-]+\.js$/.test(path))).toBe(true);
});

test('the service answers /favicon.ico with the edition icon', async ({ request }) => {
  const reply = await request.get('/favicon.ico');
  expect(reply.status()).toBe(200);
  expect(reply.headers()['content-type']).toMatch(/^image\//);
  // The opening bytes of the ICO format, so the body itself is checked and not just its declared
  // type.
  expect((await reply.body()).subarray(0, 4)).toEqual(Buffer.from([0, 0, 1, 0]));
});

test('a browser that fails the modern check runs the legacy build within the same policy', async ({
  page,
}) => {
  const seen = await watch(page);
  // What a browser without import.meta.resolve does with the check modules the page and its entry import.
  await page.route('**/assets/module-check-*.js', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: 'throw Error("not a modern browser")' }),
  );
  await page.goto('/login');
  await expect(page.getByRole('button', { name: '登 录' })).toBeVisible();

  expect(await page.evaluate(() => window.__vite_is_modern_browser)).toBeUndefined();
  expect(await seen.violations()).toEqual([]);
  // Other legacy chunks may be loaded as well; these three must be among them. The login screen's
  // chunk shows that code loaded later stays on the legacy build too.
  expect(legacyChunks(seen.requested)).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/^\/assets\/polyfills-legacy-/),
      expect.stringMatching(/^\/assets\/index-legacy-/),
      expect.stringMatching(/^\/assets\/LoginScreen-legacy-/),
    ]),
  );
});
