// How long the page script takes to read a generated platform page in the machine's Chromium: a page of
// 10,000 elements holding 200 price rows and one of 1,000 elements holding 20, the rows read by the
// heuristic with the row limit at its cap. The invocation text comes from the shared rules' source through
// Vite. CHROMIUM_PATH names the browser (else `chromium` on PATH). Exits 1 when a goal is missed.
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { figure, report } from './service.mjs';

const ROUNDS = 9;
const PAGES = [
  { elements: 10_000, rows: 200, goalMs: 100 },
  { elements: 1_000, rows: 20, goalMs: 15 },
];
const coreRoot = join(dirname(fileURLToPath(import.meta.url)), '..', 'core');

function browserPath() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

const ROW_ELEMENTS = 6;

/** A quote list of `rows` items among nested filler blocks, `elements` elements in all inside the body. */
function generatedPage(elements, rows) {
  const items = Array.from(
    { length: rows },
    (_, i) =>
      `<li class="goods-item"><span>前刹车片${i}</span><span>OE 1K0${String(i).padStart(4, '0')}1</span>` +
      `<span>品牌件</span><span>现货</span><span>¥${(i * 3.7 + 20).toFixed(2)}</span></li>`,
  ).join('');
  const blocks = [];
  for (let left = elements - rows * ROW_ELEMENTS - 1; left > 0; left -= 10)
    blocks.push(`<div class="panel">${'<p>配送与售后说明</p>'.repeat(Math.min(9, left - 1))}</div>`);
  return `<!doctype html><meta charset="utf-8"><title>报价列表</title><body>${blocks.join('')}<ul>${items}</ul></body>`;
}

const server = await createServer({
  root: coreRoot,
  configFile: false,
  appType: 'custom',
  logLevel: 'error',
  optimizeDeps: { noDiscovery: true, entries: [] },
  server: { middlewareMode: true },
});
const { pageScriptInvocation } = await server.ssrLoadModule('/src/pageScriptInvocation.ts');
const invocation = pageScriptInvocation({ max_rows: 200 });
const browser = await chromium.launch({ executablePath: browserPath(), args: ['--disable-gpu'] });
try {
  const figures = [];
  for (const { elements, rows, goalMs } of PAGES) {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.setContent(generatedPage(elements, rows));
    const measured = await page.evaluate(
      ({ text, rounds }) => {
        const times = [];
        let result = '';
        for (let round = 0; round < rounds; round += 1) {
          const start = performance.now();
          result = new Function(`return ${text}`)();
          times.push(performance.now() - start);
        }
        return { times, result, count: document.body.getElementsByTagName('*').length };
      },
      { text: invocation, rounds: ROUNDS },
    );
    await page.close();
    const sorted = measured.times.slice(1).sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)];
    const read = JSON.parse(measured.result).rows.length;
    figures.push(
      figure(
        `${measured.count} elements: median run`,
        median.toFixed(1),
        `≤ ${goalMs} ms`,
        'ms',
        () => median <= goalMs,
      ),
      figure(
        `${measured.count} elements: first run`,
        measured.times[0].toFixed(1),
        'reported',
        'ms',
        () => true,
      ),
      figure(`${measured.count} elements: rows read`, read, `${rows}`, 'rows', () => read === rows),
    );
  }
  const ok = report(`Page script on generated platform pages (${ROUNDS} rounds)`, figures);
  process.exitCode = ok ? 0 : 1;
} finally {
  await browser.close();
  await server.close();
}
