import { PART_SYNONYM_GROUPS } from './part-synonyms.js';

/** A part name in its compared form: NFKC, lower case, and nothing but letters and digits. */
export function normalizePartName(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]/gu, '');
}

/** Normalized synonyms by their first character, each → its group's canonical name, longest first. */
const SYNONYMS_BY_FIRST_CHAR = new Map<string, (readonly [synonym: string, canonical: string])[]>();
for (const group of PART_SYNONYM_GROUPS) {
  const canonical = normalizePartName(group[0] ?? '');
  for (const name of group) {
    const synonym = normalizePartName(name);
    const bucket = SYNONYMS_BY_FIRST_CHAR.get(synonym[0] ?? '') ?? [];
    bucket.push([synonym, canonical]);
    SYNONYMS_BY_FIRST_CHAR.set(synonym[0] ?? '', bucket);
  }
}
for (const bucket of SYNONYMS_BY_FIRST_CHAR.values()) bucket.sort((a, b) => b[0].length - a[0].length);

/** The sides a part can be for. */
const POSITION_AXES: readonly (readonly string[])[] = [
  ['前', '后'],
  ['左', '右'],
];

export interface PartNameProfile {
  canonical: string;
  key: string;
  positions: string[];
  bigrams: string[];
}

/** Reads a name: synonyms found left to right, the longest at each place, then its sides and bigrams. */
export function analyzePartName(text: string): PartNameProfile {
  const normalized = normalizePartName(text);
  let canonical = '';
  let rest = '';
  let key = '';
  let keyLength = 0;
  for (let at = 0; at < normalized.length; ) {
    const found = SYNONYMS_BY_FIRST_CHAR.get(normalized[at] ?? '')?.find(([synonym]) =>
      normalized.startsWith(synonym, at),
    );
    if (!found) {
      canonical += normalized[at];
      rest += normalized[at];
      at += 1;
      continue;
    }
    const [synonym, name] = found;
    canonical += name;
    if (synonym.length >= keyLength) {
      key = name;
      keyLength = synonym.length;
    }
    at += synonym.length;
  }
  const positions = POSITION_AXES.flat().filter((side) => rest.includes(side));
  return { canonical, key, positions, bigrams: characterBigrams(canonical) };
}

/** The distinct pairs of neighbouring characters; a text of one character is its own only pair. */
function characterBigrams(text: string): string[] {
  const chars = [...text];
  if (chars.length === 1) return chars;
  const pairs = new Set<string>();
  for (let i = 1; i < chars.length; i += 1) pairs.add(`${chars[i - 1]}${chars[i]}`);
  return [...pairs];
}

const KEY_PREFIX = 'k:';
const BIGRAM_PREFIX = 'b:';

/** The keys a source name is indexed under: its canonical key when it has one, and each bigram. */
export function partIndexKeys(name: string): string[] {
  const { key, bigrams } = analyzePartName(name);
  return [...(key === '' ? [] : [KEY_PREFIX + key]), ...bigrams.map((pair) => BIGRAM_PREFIX + pair)];
}

/** The keys a demand is looked up by: its canonical key alone when it has one, otherwise its bigrams. */
export function demandLookupKeys(demand: string): string[] {
  const { key, bigrams } = analyzePartName(demand);
  return key === '' ? bigrams.map((pair) => BIGRAM_PREFIX + pair) : [KEY_PREFIX + key];
}

const OE_SEPARATORS = /[\s\u2010-\u2015-]/g;

/** An OE code in its compared form: half-width, upper case, without blanks and dashes. */
export function normalizeOeCode(code: string): string {
  return code.normalize('NFKC').replace(OE_SEPARATORS, '').toUpperCase();
}
