// Gzipped JavaScript that the first load of a screen pulls in, from the standard build's manifests: the staff
// client's screens and the owner's page, a build of its own.
// Run after `npm run build`: `npm run bench` (or `node bench/bench-bundle.mjs`).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'client', 'dist', 'standard');
const readManifest = (name) => JSON.parse(readFileSync(join(dist, '.vite', name), 'utf8'));
const manifest = readManifest('manifest.json');
const BUDGET_KB = 90;
const OWNER_BUDGET_KB = 40;

/**
 * Walks `imports` alone, so chunks loaded by dynamic import stay out. `seen` is both the result
 * and the guard against cycles and double counting.
 */
function staticClosure(key, seen = new Set(), chunks = manifest) {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const dep of chunks[key].imports ?? []) staticClosure(dep, seen, chunks);
  return seen;
}

/**
 * Each file is compressed by itself and the sizes are added, since the browser fetches them
 * separately.
 */
function gzippedKb(keys, chunks = manifest) {
  let bytes = 0;
  for (const key of keys) bytes += gzipSync(readFileSync(join(dist, chunks[key].file)), { level: 9 }).length;
  return bytes / 1024;
}

/**
 * A legacy build adds an entry of its own to the manifest; counting it would measure the wrong
 * bundle.
 */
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
  // Starting from a copy of the frame makes the figure frame plus screen, each shared chunk
  // counted once, and leaves `frame` unchanged for the next screen.
  const loaded = staticClosure(screen, new Set(frame));
  const kb = gzippedKb(loaded);
  console.log(
    `${path}: ${kb.toFixed(1)} KB gzipped (budget ${BUDGET_KB} KB)${kb > BUDGET_KB ? '  OVER BUDGET' : ''}`,
  );
  // Setting the exit code without exiting lets the remaining screens and the owner's page still be
  // measured.
  if (kb > BUDGET_KB) process.exitCode = 1;
}

const ownerManifest = readManifest('owner-manifest.json');
/**
 * Both calls need the owner manifest passed, as their default is the staff client's.
 */
const ownerKb = gzippedKb(staticClosure('owner.html', new Set(), ownerManifest), ownerManifest);
console.log(
  `/owner/{token}: ${ownerKb.toFixed(1)} KB gzipped (budget ${OWNER_BUDGET_KB} KB)${ownerKb > OWNER_BUDGET_KB ? '  OVER BUDGET' : ''}`,
);
if (ownerKb > OWNER_BUDGET_KB) process.exitCode = 1;
