// `npm run bench`: every benchmark, each reporting all of its figures; exits 1 when any of them failed.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
let failed = false;
for (const bench of [
  'bench-bundle.mjs',
  'bench-server.mjs',
  'bench-list.mjs',
  'bench-prices.mjs',
  'bench-history.mjs',
  'bench-browser.mjs',
  'bench-quote-image.mjs',
  'bench-page-script.mjs',
  'bench-ocr.mjs',
  'bench-road.mjs',
]) {
  const run = spawnSync(process.execPath, [join(here, bench)], { stdio: 'inherit' });
  failed ||= run.status !== 0;
}
process.exitCode = failed ? 1 : 0;
