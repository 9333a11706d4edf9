import { fileURLToPath } from 'node:url';
import { build, stop } from 'esbuild';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

/**
 * The service as one JavaScript file, `server/dist/main.js`, with its libraries and the shared rules in
 * it: loading one file starts the service several times faster than resolving a thousand modules. The
 * SQLite driver is a native addon and stays a package of its own.
 */
export async function bundleService(): Promise<void> {
  try {
    await bundle();
  } finally {
    // esbuild's helper process would otherwise stay beside the service that `npm start` runs next.
    await stop();
  }
}

function bundle() {
  return build({
    absWorkingDir: SERVER_DIR,
    entryPoints: ['src/main.ts'],
    outfile: 'dist/main.js',
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: ['better-sqlite3', 'pg-native'],
    // Bundled CommonJS libraries call require(); an ES module has none of its own.
    banner: {
      js: "import { createRequire as createRequireOfBundle } from 'node:module'; const require = createRequireOfBundle(import.meta.url);",
    },
    // Less text to parse at every start; names stay, for readable stack traces in the log.
    minifyWhitespace: true,
    minifySyntax: true,
    logLevel: 'warning',
  });
}
