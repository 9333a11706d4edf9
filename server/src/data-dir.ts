import { accessSync, constants, statSync } from 'node:fs';
import { dirname } from 'node:path';

/** The nearest folder, the path itself or one above it, that exists (or the path's error when it cannot be read). */
function nearestExisting(path: string): { path: string; isDirectory: boolean } {
  let current = path;
  for (;;) {
    try {
      return { path: current, isDirectory: statSync(current).isDirectory() };
    } catch (error) {
      const parent = dirname(current);
      const code = (error as NodeJS.ErrnoException).code;
      if ((code !== 'ENOENT' && code !== 'ENOTDIR') || parent === current) throw error;
      current = parent;
    }
  }
}

function writable(path: string): boolean {
  try {
    accessSync(path, constants.W_OK | constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Why the service cannot keep its SQLite database in `dir` (DATA_DIR), or undefined when it can: the folder,
 * or the nearest folder above it that exists and in which it is to be made, must be a folder the service
 * may write in.
 */
export function dataDirProblem(dir: string): string | undefined {
  let found: { path: string; isDirectory: boolean };
  try {
    found = nearestExisting(dir);
  } catch (error) {
    return `${dir} cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)})`;
  }
  if (!found.isDirectory) {
    return found.path === dir
      ? `${dir} is a file, not a folder`
      : `${dir} cannot be made: ${found.path} is a file, not a folder`;
  }
  if (writable(found.path)) return undefined;
  return found.path === dir
    ? `the service may not write in the folder ${dir}`
    : `${dir} cannot be made: the service may not write in ${found.path}`;
}
