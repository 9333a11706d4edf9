import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin, ResolvedConfig } from 'vite';
import { encodeUnicodeRanges } from '../src/ui/unicodeRanges';
import { firstScreenCharacters } from './firstScreenText';

const MODULE_ID = 'virtual:web-font-faces';
const RESOLVED_ID = `\0${MODULE_ID}`;
export const FONT_WEIGHTS = [400, 500, 700, 900];

const require = createRequire(import.meta.url);
const PACKAGE_DIR = dirname(require.resolve('@fontsource/noto-sans-sc/package.json'));

function codePointRanges(ranges: string): Interval[] {
  return ranges.split(',').map((range) => {
    const [start, end = start] = range.trim().slice(2).split('-');
    return [parseInt(start, 16), parseInt(end, 16)];
  });
}

type Interval = [start: number, end: number];

/** Sorted, with touching and overlapping intervals joined. */
function merged(intervals: readonly Interval[]): Interval[] {
  const sorted = [...intervals].sort((a, b) => a[0] - b[0]);
  const out: Interval[] = [];
  for (const [start, end] of sorted) {
    const last = out.at(-1);
    if (last !== undefined && start <= last[1] + 1) last[1] = Math.max(last[1], end);
    else out.push([start, end]);
  }
  return out;
}

/** The code points of `ranges` that are not in `removed` (which is merged). */
function without(ranges: readonly Interval[], removed: readonly Interval[]): Interval[] {
  const out: Interval[] = [];
  for (const [start, end] of merged(ranges)) {
    let from = start;
    for (const [cutStart, cutEnd] of removed) {
      if (cutEnd < from) continue;
      if (cutStart > end) break;
      if (cutStart > from) out.push([from, cutStart - 1]);
      from = Math.max(from, cutEnd + 1);
      if (from > end) break;
    }
    if (from <= end) out.push([from, end]);
  }
  return out;
}

const unicodeRange = (intervals: readonly Interval[]) =>
  intervals
    .map(([start, end]) =>
      start === end ? `U+${start.toString(16)}` : `U+${start.toString(16)}-${end.toString(16)}`,
    )
    .join(',');

/**
 * Each subset's ranges without the code points that a later subset also covers (in a style sheet the
 * later face wins) and without `claimed`: no two faces of a weight then cover one character, so the order
 * in which they are added does not matter.
 */
function disjointRanges(
  subsets: readonly [string, string][],
  claimed: readonly Interval[],
): Map<string, string> {
  const ranges = new Map<string, string>();
  let covered = merged(claimed);
  for (const [subset, text] of [...subsets].reverse()) {
    const own = codePointRanges(text);
    ranges.set(subset, unicodeRange(without(own, covered)));
    covered = merged([...covered, ...own]);
  }
  return ranges;
}

const covers = (ranges: Interval[], character: string) => {
  const code = character.codePointAt(0) ?? 0;
  return ranges.some(([start, end]) => code >= start && code <= end);
};

const sourceFile = (subset: string, weight: number) =>
  join(PACKAGE_DIR, 'files', `noto-sans-sc-${subset}-${weight}-normal.woff2`);

const shortHash = (data: Buffer) => createHash('sha256').update(data).digest('hex').slice(0, 10);

export interface WebFontFacesOptions {
  /** The modules of the first screen: their static imports are followed to collect its text. */
  firstScreen: string[];
  /** Import names that stand for files, such as the edition profile. */
  aliases?: Record<string, string>;
}

/**
 * `virtual:web-font-faces`: the faces of the text font in its four weights as compact data for the page to
 * add with the font loading API, each subset file of the font package copied into the build under a name
 * of its version, and small files with just the first screen's characters in each subset, which the page
 * prefers for those characters. A browser then fetches only the files whose characters the shown text
 * uses, and the first screen only its own glyphs.
 */
export function webFontFaces(options: WebFontFacesOptions): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'web-font-faces',
    configResolved(resolved) {
      config = resolved;
    },
    resolveId: (id) => (id === MODULE_ID ? RESOLVED_ID : undefined),
    async load(id) {
      if (id !== RESOLVED_ID) return undefined;
      const version = JSON.parse(readFileSync(join(PACKAGE_DIR, 'package.json'), 'utf8')).version as string;
      const subsets: [string, string][] = Object.entries(
        JSON.parse(readFileSync(join(PACKAGE_DIR, 'unicode.json'), 'utf8')) as Record<string, string>,
      ).map(([key, ranges]) => [key.replace(/[[\]]/g, ''), ranges]);
      const folder = `assets/fonts/noto-sans-sc-${version}`;
      const serving = config.command === 'build';

      if (serving) {
        for (const [subset] of subsets) {
          for (const weight of FONT_WEIGHTS) {
            this.emitFile({
              type: 'asset',
              fileName: `${folder}/${subset}-${weight}.woff2`,
              source: readFileSync(sourceFile(subset, weight)),
            });
          }
        }
      }

      const characters = [...firstScreenCharacters(options.firstScreen, options.aliases)];
      const firstScreen: [number, string, string][] = [];
      // The first screen's characters have faces of their own: the subsets' faces leave them out, so that
      // no browser fetches a subset's file for one of them.
      const ownFaces = new Set<number>();
      for (const [subset, ranges] of serving ? subsets : []) {
        const own = characters.filter((character) => covers(codePointRanges(ranges), character));
        if (own.length === 0) continue;
        for (const character of own) ownFaces.add(character.codePointAt(0) ?? 0);
        const ownRanges = own
          .map((character) => `U+${(character.codePointAt(0) ?? 0).toString(16)}`)
          .join(',');
        for (const weight of FONT_WEIGHTS) {
          const font = await subsetFont(readFileSync(sourceFile(subset, weight)), own.join(''), {
            targetFormat: 'woff2',
          });
          const fileName = `${folder}/first-screen/${subset}-${weight}-${shortHash(font)}.woff2`;
          if (serving) this.emitFile({ type: 'asset', fileName, source: font });
          firstScreen.push([weight, `${config.base}${fileName}`, encodeUnicodeRanges(ownRanges)]);
        }
      }

      const disjoint = disjointRanges(
        subsets,
        [...ownFaces].map((code): Interval => [code, code]),
      );
      // The dev server has no build output: there the font package's own files are served.
      const fontFile = serving
        ? `${config.base}${folder}/{subset}-{weight}.woff2`
        : `/@fs${join(PACKAGE_DIR, 'files')}/noto-sans-sc-{subset}-{weight}-normal.woff2`;
      return [
        `export const FONT_FILE = ${JSON.stringify(fontFile)};`,
        `export const FONT_WEIGHTS = ${JSON.stringify(FONT_WEIGHTS)};`,
        `export const SUBSETS = ${JSON.stringify(
          subsets.flatMap(([subset]) => {
            const ranges = disjoint.get(subset) ?? '';
            return ranges === '' ? [] : [[subset, encodeUnicodeRanges(ranges)]];
          }),
        )};`,
        `export const FIRST_SCREEN = ${JSON.stringify(firstScreen)};`,
      ].join('\n');
    },
  };
}
