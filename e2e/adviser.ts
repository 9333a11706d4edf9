import type { Page } from '@playwright/test';
import { DEMO_PASSWORD } from './service.js';
import {
  ADVISER_PHONE,
  expectWorkbench,
  loginBySms,
  NEW_PASSWORD,
  setNewPassword,
  signedInToken,
  storeSession,
} from './staff.js';

/** Logs the demo adviser in through the screens for the first time and ends on the workbench. */
export async function signInAsAdviser(page: Page): Promise<void> {
  await page.goto('/login');
  await loginBySms(page, ADVISER_PHONE);
  await setNewPassword(page, DEMO_PASSWORD, NEW_PASSWORD);
  await expectWorkbench(page);
}

/** Opens a screen as the demo adviser, the first-login password change already done. */
export async function openAsAdviser(page: Page, path = '/'): Promise<void> {
  await storeSession(page, await signedInToken(page.request, ADVISER_PHONE));
  await page.goto(path);
}
