import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** Folders that hold what a build makes or installs, never its sources. */
const NOT_SOURCES = new Set(['node_modules', 'dist', 'dev-dist', 'test-results']);

function filesOf(path: string): string[] {
  if (!statSync(path, { throwIfNoEntry: false })) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() && NOT_SOURCES.has(entry.name) ? [] : filesOf(join(path, entry.name)),
  );
}

/**
 * One digest over the names and contents of the files under `paths` (files or folders, relative to
 * `root`): it changes exactly when a source is added, removed, renamed or edited.
 */
export function sourceStamp(root: string, paths: readonly string[]): string {
  const digest = createHash('sha256');
  const files = paths.flatMap((path) => filesOf(join(root, path)));
  for (const file of [...new Set(files)].sort()) {
    const name = relative(root, file).split(sep).join('/');
    const content = createHash('sha256').update(readFileSync(file)).digest('hex');
    digest.update(`${name}\0${content}\n`);
  }
  return digest.digest('hex');
}
