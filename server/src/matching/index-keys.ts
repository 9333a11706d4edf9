import {
  analyzePartName,
  characterBigrams,
  demandLookupKeys,
  findOeCodes,
  normalizeOeCode,
  normalizePartName,
  PART_NAME_MATCH_THRESHOLD,
  type PartNameProfile,
  partIndexKeys,
  partNameMatchScore,
} from '@jcbj/core/partNames';

/** Index keys of OE codes sit beside the part-name keys (`k:`, `b:`) in the same column. */
const OE_PREFIX = 'o:';

/** What is written with a source row so that a demand finds it by index and is scored without re-reading the name. */
export interface MatchIndexEntry {
  /** The row's index keys: its canonical part key, the bigrams of its canonical name, its OE codes. */
  keys: string[];
  /** The canonical name, its part key and its sides ("前左"), from which the row's match score follows. */
  matchName: string;
  matchKey: string;
  matchSides: string;
  /** The OE codes in their compared form, separated by spaces, for searching by code text. */
  oeSearchKey: string;
}

export function matchIndexEntry(name: string, oeCodes: readonly string[]): MatchIndexEntry {
  const profile = analyzePartName(name);
  const codes = [...new Set(oeCodes.map(normalizeOeCode).filter((code) => code !== ''))];
  return {
    keys: [...new Set([...partIndexKeys(name), ...codes.map((code) => OE_PREFIX + code)])],
    matchName: profile.canonical,
    matchKey: profile.key,
    matchSides: profile.positions.join(''),
    oeSearchKey: codes.join(' '),
  };
}

/** A demand as the sources look it up: the index keys of its name and of the OE codes it holds. */
export interface DemandLookup {
  profile: PartNameProfile;
  nameKeys: string[];
  oeKeys: string[];
  /** Every run of the demand that may be an OE code, in compared form. */
  oeCodes: string[];
}

export function demandLookup(name: string): DemandLookup {
  const codes = findOeCodes(name);
  return {
    profile: analyzePartName(name),
    nameKeys: demandLookupKeys(name),
    oeKeys: codes.map((code) => OE_PREFIX + code),
    oeCodes: codes,
  };
}

/** The first of a source row's OE codes that the demand names, as it is written at the source; or none. */
export function namedOeCode(demand: DemandLookup, codes: readonly string[]): string | undefined {
  return codes.find((code) => demand.oeCodes.includes(normalizeOeCode(code)));
}

/** The match columns of a candidate row, and whether one of its OE codes is in the demand. */
export interface MatchedRow {
  match_name: string;
  match_key: string;
  match_sides: string;
  oe_hit: number;
}

/** How a candidate answers a demand: an OE code in common, and the name's score from 0 to 1. */
export interface MatchQuality {
  oeMatch: boolean;
  score: number;
}

/** The quality of a row found by index, or undefined when it does not match at all. */
export function matchQuality(demand: DemandLookup, row: MatchedRow): MatchQuality | undefined {
  const score = partNameMatchScore(demand.profile, {
    canonical: row.match_name,
    key: row.match_key,
    positions: [...row.match_sides],
    bigrams: characterBigrams(row.match_name),
  });
  const oeMatch = Number(row.oe_hit) > 0;
  return oeMatch || score >= PART_NAME_MATCH_THRESHOLD ? { oeMatch, score } : undefined;
}

/** Best first: an OE code in common, then the higher name score. */
export function compareMatchQuality(a: MatchQuality, b: MatchQuality): number {
  return Number(b.oeMatch) - Number(a.oeMatch) || b.score - a.score;
}

/** A vehicle brand or a fitted brand in its compared form. */
export function vehicleBrandKey(brand: string): string {
  return normalizePartName(brand);
}

/** The stored form of the brands a part fits: "|大众|奥迪|", empty for a part that fits any vehicle. */
export function fitsKey(fits: readonly string[]): string {
  const keys = [...new Set(fits.map(vehicleBrandKey).filter((key) => key !== ''))];
  return keys.length === 0 ? '' : `|${keys.join('|')}|`;
}
