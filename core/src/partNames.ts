import { PART_SYNONYM_GROUPS } from './partSynonyms.js';

/** The score from which a source name counts as a match for a demand (see `partNameMatchScore`). */
export const PART_NAME_MATCH_THRESHOLD = 0.4;

/**
 * A part name in its compared form: full-width characters as half-width (NFKC), lower case, and nothing but
 * letters and digits ("前刹车片（陶瓷） 0W-20" → "前刹车片陶瓷0w20").
 */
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

/** The sides a part can be for; a name that names one side of an axis is not the part for the other. */
const POSITION_AXES: readonly (readonly string[])[] = [
  ['前', '后'],
  ['左', '右'],
];

/** What matching needs to know about a name, worked out once per name. */
export interface PartNameProfile {
  /** The normalized name with every synonym replaced by its group's canonical name. */
  canonical: string;
  /** The canonical name of the longest synonym found (the last of equally long ones); empty when none. */
  key: string;
  /** The sides named outside the synonyms found: 前, 后, 左, 右. */
  positions: string[];
  /** The distinct character bigrams of `canonical`. */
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

/** The canonical key of a name: synonyms of one part give the same key; empty when the name holds none. */
export function partNameKey(text: string): string {
  return analyzePartName(text).key;
}

/** The distinct pairs of neighbouring characters; a text of one character is its own only pair. */
export function characterBigrams(text: string): string[] {
  const chars = [...text];
  if (chars.length === 1) return chars;
  const pairs = new Set<string>();
  for (let i = 1; i < chars.length; i += 1) pairs.add(`${chars[i - 1]}${chars[i]}`);
  return [...pairs];
}

/** The Dice coefficient of two sets of bigrams: twice the shared ones over both counts; 0 for two empty sets. */
export function diceCoefficient(a: readonly string[], b: readonly string[]): number {
  if (a.length + b.length === 0) return 0;
  const inA = new Set(a);
  const shared = new Set(b.filter((pair) => inA.has(pair))).size;
  return (2 * shared) / (new Set(a).size + new Set(b).size);
}

function sidesConflict(demand: readonly string[], source: readonly string[]): boolean {
  return POSITION_AXES.some((axis) => {
    const wanted = demand.filter((side) => axis.includes(side));
    const offered = source.filter((side) => axis.includes(side));
    return wanted.length > 0 && offered.length > 0 && !wanted.some((side) => offered.includes(side));
  });
}

/**
 * How well a source name answers a demand, from 0 to 1. A source for the other side (前 against 后, 左 against
 * 右) scores 0, so does one whose canonical key differs from the demand's when both have one; the same key
 * scores at least 0.5, raised by the bigram similarity of the canonical texts; without a key on either side
 * the bigram similarity alone counts. Compare with `PART_NAME_MATCH_THRESHOLD`.
 */
export function partNameMatchScore(demand: PartNameProfile, source: PartNameProfile): number {
  if (sidesConflict(demand.positions, source.positions)) return 0;
  const similarity = diceCoefficient(demand.bigrams, source.bigrams);
  if (demand.key !== '' && source.key !== '') return demand.key === source.key ? 0.5 + similarity / 2 : 0;
  return similarity;
}

/** Prefixes of the index keys, so that canonical keys and bigrams share one indexed column. */
const KEY_PREFIX = 'k:';
const BIGRAM_PREFIX = 'b:';

/**
 * The keys to index a source name under, written with the row: its canonical key ("k:机油滤清器") when it has
 * one, and each bigram of its canonical text ("b:机油"). A lookup with `demandLookupKeys` then reads only the
 * rows that share a key with the demand instead of scoring every row.
 */
export function partIndexKeys(name: string): string[] {
  const { key, bigrams } = analyzePartName(name);
  return [...(key === '' ? [] : [KEY_PREFIX + key]), ...bigrams.map((pair) => BIGRAM_PREFIX + pair)];
}

/**
 * The index keys to look a demand up by: its canonical key alone when it has one (a name of the same part
 * carries it), otherwise its bigrams. The rows found are then ranked with `partNameMatchScore`.
 */
export function demandLookupKeys(demand: string): string[] {
  const { key, bigrams } = analyzePartName(demand);
  return key === '' ? bigrams.map((pair) => BIGRAM_PREFIX + pair) : [KEY_PREFIX + key];
}

/** Characters catalogues print inside OE codes in different ways: white space and dashes. */
const OE_SEPARATORS = /[\s\u2010-\u2015-]/g;

/** An OE code in its compared form: half-width, upper case, without blanks and dashes ("06l 115-562" → "06L115562"). */
export function normalizeOeCode(code: string): string {
  return code.normalize('NFKC').replace(OE_SEPARATORS, '').toUpperCase();
}

/** Runs of letters and digits joined by blanks or dashes, as OE codes are written in a demand. */
const CODE_RUN = /[A-Z0-9]+(?:[\s\u2010-\u2015-]+[A-Z0-9]+)*/g;

const MIN_OE_LENGTH = 6;
const MAX_OE_LENGTH = 20;
const MIN_OE_DIGITS = 3;
/** Groups of one run considered together; a longer run is a list, not a code. */
const MAX_RUN_GROUPS = 8;

const looksLikeOeCode = (code: string): boolean =>
  code.length >= MIN_OE_LENGTH &&
  code.length <= MAX_OE_LENGTH &&
  (code.match(/[0-9]/g)?.length ?? 0) >= MIN_OE_DIGITS;

/**
 * The OE codes a demand text may hold, normalized, to be matched exactly. A code may be written in groups
 * ("5Q0 698 151 B") and stand beside other figures ("2"), so every run of neighbouring groups that has the
 * shape of a code (6 to 20 characters, at least 3 digits) is a candidate: "前刹车片 5Q0 698 151 2" gives
 * "5Q0698151" among others. Candidates that are no code ("0W204L" from "0W-20 4L") simply match nothing.
 */
export function findOeCodes(text: string): string[] {
  const found = new Set<string>();
  for (const [run] of text.normalize('NFKC').toUpperCase().matchAll(CODE_RUN)) {
    const groups = run.split(OE_SEPARATORS).filter(Boolean).slice(0, MAX_RUN_GROUPS);
    for (let start = 0; start < groups.length; start += 1) {
      let code = '';
      for (let end = start; end < groups.length; end += 1) {
        code += groups[end];
        if (code.length > MAX_OE_LENGTH) break;
        if (looksLikeOeCode(code)) found.add(code);
      }
    }
  }
  return [...found];
}
