// Runs the browser tests in the machine's own Chromium; no browser is ever downloaded.
import { spawn } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * True only for a regular file this process may execute. A directory can pass the X_OK check too,
 * hence the isFile test, and a missing path throws and counts as false.
 */
function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  // A set CHROMIUM_PATH is final: a bad value gives null instead of falling back to PATH, so a
  // mistyped setting is reported.
  if (configured) return isExecutable(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && isExecutable(join(dir, 'chromium'))) return join(dir, 'chromium');
  }
  return isExecutable('/usr/bin/chromium') ? '/usr/bin/chromium' : null;
}

const chromium = findChromium();
if (!chromium) {
  const where = process.env.CHROMIUM_PATH
    ? `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file`
    : 'no Chromium found';
  // A missing browser normally ends the run with code 0; only the exact value 1 turns it into a
  // failure.
  if (process.env.REQUIRE_BROWSER === '1') {
    console.error(
      `browser tests failed: ${where} (set CHROMIUM_PATH or install chromium); REQUIRE_BROWSER=1`,
    );
    process.exit(1);
  }
  console.log(`browser tests skipped: ${where} (set CHROMIUM_PATH or install chromium)`);
  process.exit(0);
}

const playwright = spawn(
  join(root, 'node_modules', '.bin', 'playwright'),
  ['test', '-c', join('e2e', 'playwright.config.ts'), ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => playwright.kill(signal));
// A child ended by a signal reports a null code, which becomes 1 so that an aborted run does not
// count as passed.
playwright.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
