// Gzipped JavaScript that the first load of a screen pulls in, from the standard build's manifest.
// Run after `npm run build`: `npm run bench` (or `node bench/bench-bundle.mjs`).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'client', 'dist', 'standard');
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
const BUDGET_KB = 90;

function staticClosure(key, seen = new Set()) {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const dep of manifest[key].imports ?? []) staticClosure(dep, seen);
  return seen;
}

function gzippedKb(keys) {
  let bytes = 0;
  for (const key of keys)
    bytes += gzipSync(readFileSync(join(dist, manifest[key].file)), { level: 9 }).length;
  return bytes / 1024;
}

const entry = Object.keys(manifest).find((key) => manifest[key].isEntry && !key.includes('legacy'));
const screens = {
  '/login': 'src/session/LoginScreen.tsx',
  '/change-password': 'src/session/ChangePasswordScreen.tsx',
};

const frame = staticClosure(entry);
console.log(`frame (entry ${entry}): ${gzippedKb(frame).toFixed(1)} KB gzipped`);
for (const [path, screen] of Object.entries(screens)) {
  if (!manifest[screen]) {
    console.log(`${path}: no chunk for ${screen}`);
    continue;
  }
  const loaded = staticClosure(screen, new Set(frame));
  const kb = gzippedKb(loaded);
  console.log(
    `${path}: ${kb.toFixed(1)} KB gzipped (budget ${BUDGET_KB} KB)${kb > BUDGET_KB ? '  OVER BUDGET' : ''}`,
  );
  if (kb > BUDGET_KB) process.exitCode = 1;
}
