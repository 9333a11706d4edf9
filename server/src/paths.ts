import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository checkout this service runs from (two levels above `server/src`). */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

/**
 * Resolves a path given in a setting. Relative paths are taken from the directory the command was typed
 * in: npm runs workspace scripts inside `server/` but records the caller's directory in INIT_CWD.
 */
export function resolveSettingPath(value: string, env: NodeJS.ProcessEnv): string {
  if (isAbsolute(value)) return value;
  return resolve(env.INIT_CWD ?? process.cwd(), value);
}
