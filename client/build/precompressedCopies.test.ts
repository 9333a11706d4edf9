// @vitest-environment node
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeCompressedCopies } from './precompressedCopies';

describe('compressed copies of a built file', () => {
  let dir: string;
  // A new folder for each test keeps copies written by one from being found by another.
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'jcbj-precompress-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('writes brotli and gzip copies that decode to the file', async () => {
    // The repetition makes the text shrink well, so both copies are certain to be written; a short
    // text might get none. The Chinese characters take several bytes each, which also checks that
    // the bytes survive unchanged.
    const text = 'export const screen = "工作台";\n'.repeat(100);
    const path = join(dir, 'screen.js');
    await writeFile(path, text);
    await writeCompressedCopies(path);
    expect(brotliDecompressSync(await readFile(`${path}.br`)).toString()).toBe(text);
    expect(gunzipSync(await readFile(`${path}.gz`)).toString()).toBe(text);
  });

  it('writes no copy that would be larger than the file', async () => {
    const path = join(dir, 'tiny.js');
    // A gzip file carries 18 bytes of header and trailer before any data, so one byte can only
    // grow. A copy is written only when strictly smaller than its source.
    await writeFile(path, 'x');
    await writeCompressedCopies(path);
    expect(existsSync(`${path}.br`)).toBe(false);
    expect(existsSync(`${path}.gz`)).toBe(false);
  });
});
