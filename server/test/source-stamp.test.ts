/*
 * Checks which changes to a source directory and one named file give a new `sourceStamp`. Each
 * test gets its own small tree in the temp directory and compares stamps taken before and after a
 * change. The first table lists changes that must alter the stamp, the second those that must not.
 */
import { mkdir, mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sourceStamp } from '../build/source-stamp.js';

describe("the stamp of a build's sources", () => {
  let root: string;
  // `root` is read at each call, so the stamp follows the directory that `beforeEach` has just
  // made.
  const stamp = () => sourceStamp(root, ['src', 'index.html']);

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'jcbj-stamp-'));
    await mkdir(join(root, 'src', 'screens'), { recursive: true });
    await writeFile(join(root, 'src', 'main.ts'), 'start()');
    await writeFile(join(root, 'src', 'screens', 'login.ts'), 'login()');
    await writeFile(join(root, 'index.html'), '<div id="root"></div>');
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it.each([
    ['a file is edited', () => writeFile(join(root, 'src', 'main.ts'), 'start(1)')],
    ['a file is added', () => writeFile(join(root, 'src', 'screens', 'items.ts'), 'items()')],
    ['a file is removed', () => rm(join(root, 'src', 'screens', 'login.ts'))],
    [
      'a file is renamed',
      () => rename(join(root, 'src', 'screens', 'login.ts'), join(root, 'src', 'screens', 'sign-in.ts')),
    ],
    ['a named file changes', () => writeFile(join(root, 'index.html'), '<main></main>')],
  ])('changes when %s', async (_change, change) => {
    const before = stamp();
    await change();
    expect(stamp()).not.toBe(before);
  });

  // `dist` and `node_modules` are created inside `src`, so they must be left out although their
  // parent is stamped; `README.md` lies beside the two listed sources.
  it.each([
    ['nothing changed', async () => {}],
    ['a file is written again as it was', () => writeFile(join(root, 'src', 'main.ts'), 'start()')],
    [
      'only build output changes',
      () => mkdir(join(root, 'src', 'dist')).then(() => writeFile(join(root, 'src', 'dist', 'a.js'), '1')),
    ],
    [
      'installed packages change',
      () =>
        mkdir(join(root, 'src', 'node_modules')).then(() =>
          writeFile(join(root, 'src', 'node_modules', 'x.js'), '1'),
        ),
    ],
    ['a file outside the sources changes', () => writeFile(join(root, 'README.md'), 'notes')],
  ])('stays when %s', async (_change, change) => {
    const before = stamp();
    await change();
    expect(stamp()).toBe(before);
  });

  it('tells a missing source from an empty one', async () => {
    const before = stamp();
    await writeFile(join(root, 'index.html'), '');
    const empty = stamp();
    await rm(join(root, 'index.html'));
    // The stamps are for the file with content, empty and absent; a set of size 3 means no two are
    // equal, and the absent file must not make `sourceStamp` throw.
    expect(new Set([before, empty, stamp()]).size).toBe(3);
  });
});
