import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

/** Imports that load with the module itself (not `import()`), of files in the code base. */
const STATIC_IMPORT = /^\s*(?:import|export)\s(?:[^'"]*?\sfrom\s)?['"]([^'"]+)['"]/gm;
const SOURCE_EXTENSIONS = ['', '.ts', '.tsx', '/index.ts'];
/** Chinese characters and the full-width punctuation that goes with them. */
const CJK = /[\u2e80-\u9fff\uf900-\ufaff\ufe30-\ufe4f\uff00-\uffef\u3000-\u303f]/gu;

function sourceFile(from: string, specifier: string, aliases: Record<string, string>): string | undefined {
  const aliased = aliases[specifier];
  if (aliased !== undefined) return aliased;
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier);
  return SOURCE_EXTENSIONS.map((extension) => base + extension).find(
    (path) => existsSync(path) && !path.endsWith('.css'),
  );
}

/**
 * The Chinese characters that the given modules and every module they import statically can show: the
 * text of the screens a visitor sees before any lazily loaded screen arrives.
 */
export function firstScreenCharacters(
  entries: readonly string[],
  aliases: Record<string, string> = {},
): string {
  const seen = new Set<string>();
  const characters = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const source = readFileSync(file, 'utf8');
    for (const character of source.match(CJK) ?? []) characters.add(character);
    for (const [, specifier] of source.matchAll(STATIC_IMPORT)) {
      const imported = specifier === undefined ? undefined : sourceFile(file, specifier, aliases);
      if (imported !== undefined) visit(imported);
    }
  };
  for (const entry of entries) visit(entry);
  return [...characters].sort().join('');
}
