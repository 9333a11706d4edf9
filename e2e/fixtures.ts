import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { SCREENSHOT_DIR } from './paths.js';
import { startService, type TestService } from './service.js';

/** Every test gets a service with a fresh database: logins change passwords and sessions. */
export const test = base.extend<{ service: TestService }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  service: async ({}, use) => {
    const service = await startService();
    await use(service);
    await service.stop();
  },
  baseURL: async ({ service }, use) => {
    await use(service.url);
  },
});

export { expect };

/** Saves the visible viewport for a person to look at; the run does not compare it with anything. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  // The web font's faces are added by a script of their own after the first paint; the machine may have
  // no Chinese font of its own, so wait for the faces the shown text needs.
  await page.waitForFunction(() => [...document.fonts].some((face) => face.family.includes('Noto Sans SC')));
  await page.evaluate(async () => {
    await document.fonts.load('16px "Noto Sans SC"', document.body.textContent ?? '');
    await document.fonts.ready;
  });
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
}
