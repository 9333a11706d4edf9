/*
 * Derives the paths from this module's own location, so the directory a run starts in doesn't
 * matter.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const E2E_DIR = dirname(fileURLToPath(import.meta.url));
export const REPO_ROOT = join(E2E_DIR, '..');
export const CLIENT_DIR = join(REPO_ROOT, 'client', 'dist', 'standard');
export const SCREENSHOT_DIR = join(E2E_DIR, 'test-results', 'screenshots');
