// How fast and how lean the local OCR engine reads the generated 1080 × 2340 quote-list screenshot with 10
// known rows: the median read once the models are loaded, the first read with the loading, the peak resident
// memory of the process that reads, and how many of the 10 rows come out with their name and price right.
// The reading runs in a child process of its own so that its memory is measured alone. Needs the engine's
// packages (`npm run ocr:install`). Exits 1 when a goal is missed or the engine is not installed.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { figure, report } from './service.mjs';

const GOAL_MS = 1500;
const GOAL_MB = 800;
const GOAL_ROWS = 8;
const ROUNDS = 5;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const fixtures = join(root, 'server/test/fixtures/quote-list');
const known = JSON.parse(readFileSync(join(fixtures, 'known-texts.json'), 'utf8')).rows;

/** In the child: loads the engine, reads the screenshot ROUNDS + 1 times and prints the figures as JSON. */
async function measure() {
  const module = (path) => import(pathToFileURL(join(root, 'server/src/engines', path)).href);
  const { loadOcrPackages, missingOcrPackages, OCR_INSTALL_COMMAND } = await module('ocr-packages.ts');
  const missing = missingOcrPackages();
  if (missing.length > 0) {
    console.log(
      JSON.stringify({ notInstalled: `${missing.join(', ')} missing; run ${OCR_INSTALL_COMMAND}` }),
    );
    return;
  }
  const { createOcrReader } = await module('ocr-reader.ts');
  const { quoteRowsFromLayout } = await module('quote-layout.ts');
  const screenshot = readFileSync(join(fixtures, 'quote-list.png'));
  const start = performance.now();
  const reader = await createOcrReader(await loadOcrPackages());
  let boxes = await reader.read(screenshot);
  const firstMs = performance.now() - start;
  const times = [];
  for (let round = 0; round < ROUNDS; round++) {
    const begin = performance.now();
    boxes = await reader.read(screenshot);
    times.push(performance.now() - begin);
  }
  const rows = quoteRowsFromLayout(boxes);
  const right = known.filter((row) =>
    rows.some((read) => read.part_name === row.part_name && read.price === row.price),
  ).length;
  const medianMs = times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
  const peakMb = process.resourceUsage().maxRSS / 1024;
  console.log(JSON.stringify({ firstMs, medianMs, peakMb, right, read: rows.length }));
}

if (process.argv[2] === '--measure') {
  await measure();
} else {
  const child = spawnSync(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), '--measure'],
    {
      cwd: root,
      encoding: 'utf8',
    },
  );
  const line = child.stdout.trim().split('\n').at(-1) ?? '';
  const m = child.status === 0 && line.startsWith('{') ? JSON.parse(line) : undefined;
  if (m === undefined || m.notInstalled !== undefined) {
    console.log('\nLocal OCR of a 1080 × 2340 quote-list screenshot');
    console.log(
      m === undefined
        ? `not measured: the reading failed\n${child.stderr}`
        : `not measured: the local OCR engine is not installed (${m.notInstalled})`,
    );
    process.exitCode = 1;
  } else {
    const ok = report(`Local OCR of a 1080 × 2340 quote-list screenshot (${ROUNDS} rounds)`, [
      figure(
        'median read, models loaded',
        m.medianMs.toFixed(0),
        `≤ ${GOAL_MS} ms`,
        'ms',
        () => m.medianMs <= GOAL_MS,
      ),
      figure('first read, with model loading', m.firstMs.toFixed(0), 'reported', 'ms', () => true),
      figure('peak resident memory', m.peakMb.toFixed(0), `≤ ${GOAL_MB} MB`, 'MB', () => m.peakMb <= GOAL_MB),
      figure(
        'rows read correctly',
        `${m.right} of ${known.length}`,
        `≥ ${GOAL_ROWS} of ${known.length}`,
        '',
        () => m.right >= GOAL_ROWS,
      ),
    ]);
    process.exitCode = ok ? 0 : 1;
  }
}
