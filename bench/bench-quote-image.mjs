// How long the long quote image of 60 rows with two-line names takes to draw and encode in the machine's
// Chromium, with the image's size. The drawing module runs as the client's source through Vite's dev
// server. CHROMIUM_PATH names the browser (else `chromium` on PATH). Exits 1 when the goal is missed.
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { figure, report } from './service.mjs';

const GOAL_MS = 250;
const ROUNDS = 7;
const clientRoot = join(dirname(fileURLToPath(import.meta.url)), '..', 'client');

function browserPath() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

const server = await createServer({
  root: clientRoot,
  configFile: false,
  appType: 'custom',
  logLevel: 'error',
  // The drawing module needs no packages from node_modules; scanning the app's entry would need its aliases.
  optimizeDeps: { noDiscovery: true, entries: [] },
  server: { port: 0, host: '127.0.0.1' },
  plugins: [
    {
      name: 'bench-page',
      // An empty page of the server's origin to load the module into.
      configureServer(dev) {
        dev.middlewares.use('/bench', (_, response) => {
          response.setHeader('Content-Type', 'text/html; charset=utf-8');
          response.end('<!doctype html><meta charset="utf-8"><title>bench</title>');
        });
      },
    },
  ],
});
await server.listen();
const browser = await chromium.launch({ executablePath: browserPath(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(`${server.resolvedUrls.local[0]}bench`);
  const result = await page.evaluate(async (rounds) => {
    const { drawQuoteImage } = await import('/src/quote/drawQuoteImage.ts');
    // A name that takes two lines of bold 34 px at 992 px, whatever widths this machine's fonts give.
    const measure = document.createElement('canvas').getContext('2d');
    measure.font = '700 34px system-ui, BlinkMacSystemFont, "PingFang SC", "Microsoft YaHei", sans-serif';
    let name = '原厂前刹车片套装';
    while (measure.measureText(name).width < 992 * 1.5) name += '含报警线与安装附件';
    const rows = Array.from({ length: 60 }, () => ({
      name,
      quantity: 2,
      unitPrice: 345.5,
      laborPrice: 80,
      lineTotal: 771,
      note: '',
    }));
    const quote = {
      workOrderId: 'WO2612230001',
      vehicleLabel: '沪A5K2J8 宝马 3系 320Li',
      catalogVersion: '3',
      sourceLabels: '本店目录 / 开思汽配',
      printedAt: new Date().toLocaleString('zh-CN'),
      orderNote: '整单优惠 ¥50',
      rows,
      total: 46210,
    };
    const times = [];
    let blob;
    for (let round = 0; round < rounds; round += 1) {
      const start = performance.now();
      blob = await drawQuoteImage(quote);
      times.push(performance.now() - start);
    }
    const image = await createImageBitmap(blob);
    return { times, width: image.width, height: image.height, bytes: blob.size };
  }, ROUNDS);
  // The first round of a fresh page also compiles the drawing code and allocates the browser's first
  // image buffer of this size; it is reported beside the goal, which the rounds after it are held to.
  const sorted = result.times.slice(1).sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  const ok = report(`Long quote image, 60 rows of two-line names (${ROUNDS} rounds)`, [
    figure('first draw in a fresh page', Math.round(result.times[0]), 'reported', 'ms', () => true),
    figure('median draw', Math.round(median), `≤ ${GOAL_MS} ms`, 'ms', (ms) => ms <= GOAL_MS),
    figure(
      'image size',
      `${result.width} × ${result.height}`,
      '1200 wide, ≤ 16000 high',
      'px',
      () => result.width === 1200 && result.height <= 16000,
    ),
    figure('PNG bytes', Math.round(result.bytes / 1024), 'reported', 'KB', () => true),
  ]);
  process.exitCode = ok ? 0 : 1;
} finally {
  await browser.close();
  await server.close();
}
