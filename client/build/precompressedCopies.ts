import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Text files worth compressing; images and fonts are compressed formats already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|ico)$/;

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes `<file>.br` and `<file>.gz` beside a file, each only when it is smaller than the file itself. */
export async function writeCompressedCopies(path: string): Promise<void> {
  const source = await readFile(path);
  const [br, gz] = await Promise.all([
    brotli(source, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
      },
    }),
    gzipped(source, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  await Promise.all([
    br.length < source.length ? writeFile(`${path}.br`, br) : undefined,
    gz.length < source.length ? writeFile(`${path}.gz`, gz) : undefined,
  ]);
}

/**
 * Brotli and gzip copies of every text file of the build, written once the build is complete, so that the
 * service sends them as they are instead of compressing each reply.
 */
export function precompressedCopies(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'precompressed-copies',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      // After every other plugin has written its files, the service worker among them.
      order: 'post',
      sequential: true,
      async handler() {
        const writes: Promise<void>[] = [];
        for await (const path of filesUnder(config.build.outDir)) {
          if (COMPRESSIBLE.test(path) && (await stat(path)).size > 0)
            writes.push(writeCompressedCopies(path));
        }
        await Promise.all(writes);
      },
    },
  };
}
