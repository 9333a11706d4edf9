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
import { WMI_TABLE } from './wmi-table.js';

/**
 * Index keys, one row each in `match_keys`, under which a demand finds a source row:
 * - `k:{part key}`: the row's canonical part key; or `k:{part key}#{partition}`, once per partition of
 *   the row, for a source that partitions its rows by what ranks them before the name does (the vehicle
 *   brands they fit, their tier), so that a lookup reads the few best rows of each partition instead of
 *   every row of the part.
 * - `b:{bigram}`: each bigram of the canonical name, for demands that name no known part.
 * - `o:{OE code}`: each OE code, in compared form.
 * Within a key, rows are read in the order of their rank: the length of the canonical name, since of two
 * names of the same part the shorter says less besides it.
 */
const OE_PREFIX = 'o:';
const PARTITION_MARK = '#';
/** The partition of rows for brands other than the vehicle's: every brand-specific row is in it too. */
const ANY_BRAND = '*';

/** What is written with a source row: its index keys and rank, and the columns its match is scored by. */
export interface MatchIndexEntry {
  keys: string[];
  rank: number;
  /** The canonical name, its part key and its sides ("前左"), from which the row's match score follows. */
  matchName: string;
  matchKey: string;
  matchSides: string;
  /** The OE codes in their compared form, separated by spaces, for searching by code text. */
  oeSearchKey: string;
}

/** A vehicle brand or a fitted brand in its compared form. */
export function vehicleBrandKey(brand: string): string {
  return normalizePartName(brand);
}

/** The stored form of the brands a row fits: "|大众|奥迪|", empty for a row that fits any vehicle. */
export function fitsKey(fits: readonly string[]): string {
  const keys = [...new Set(fits.map(vehicleBrandKey).filter((key) => key !== ''))];
  return keys.length === 0 ? '' : `|${keys.join('|')}|`;
}

/** 0: the row fits the vehicle's brand; 1: it fits any vehicle, or the brand is unknown; 2: other brands only. */
export function fitClass(rowFitsKey: string, vehicleBrand: string): number {
  if (rowFitsKey === '' || vehicleBrand === '') return 1;
  return rowFitsKey.includes(`|${vehicleBrand}|`) ? 0 : 2;
}

/** Vehicle brands as shops write them, in compared form. */
const VEHICLE_BRANDS = [
  ...new Set(Object.values(WMI_TABLE).flatMap((entry) => entry.brands.map(vehicleBrandKey))),
];

/** The vehicle brands a part name names ("前刹车片 大众 高尔夫" → 大众), for rows that list no fits of their own. */
export function namedVehicleBrands(name: string): string[] {
  const text = normalizePartName(name);
  return VEHICLE_BRANDS.filter((brand) => text.includes(brand));
}

/** The partitions of a row in a group (a tier, or none): one per fitted brand and the any-brand one, or the any-vehicle one. */
export function fitPartitions(group: string, rowFitsKey: string): string[] {
  const brands = rowFitsKey.split('|').filter((brand) => brand !== '');
  if (brands.length === 0) return [`${group}|`];
  return [...brands.map((brand) => `${group}|${brand}`), `${group}|${ANY_BRAND}`];
}

/**
 * The partitions a demand reads in a group: first those for the vehicle's brand and for any vehicle, then,
 * where these leave room, the one of all brand-specific rows. Without a known brand both are read at once.
 */
function demandPartitions(group: string, vehicleBrand: string, phase: ScanPhase): string[] {
  if (vehicleBrand === '') return phase === 'preferred' ? [`${group}|`, `${group}|${ANY_BRAND}`] : [];
  return phase === 'preferred' ? [`${group}|${vehicleBrand}`, `${group}|`] : [`${group}|${ANY_BRAND}`];
}

export function matchIndexEntry(
  name: string,
  oeCodes: readonly string[],
  partitions: readonly string[] = [],
): MatchIndexEntry {
  const profile = analyzePartName(name);
  const codes = [...new Set(oeCodes.map(normalizeOeCode).filter((code) => code !== ''))];
  const partKey = profile.key === '' ? undefined : demandLookupKeys(name)[0];
  const nameKeys = partIndexKeys(name).flatMap((key) =>
    key === partKey && partitions.length > 0
      ? partitions.map((partition) => `${key}${PARTITION_MARK}${partition}`)
      : [key],
  );
  return {
    keys: [...new Set([...nameKeys, ...codes.map((code) => OE_PREFIX + code)])],
    rank: [...profile.canonical].length,
    matchName: profile.canonical,
    matchKey: profile.key,
    matchSides: profile.positions.join(''),
    oeSearchKey: codes.join(' '),
  };
}

/** A demand as the sources look it up. */
export interface DemandLookup {
  profile: PartNameProfile;
  /** Its part key's index key (unpartitioned), or its bigrams' when it names no known part. */
  nameKeys: string[];
  /** Every run of the demand that may be an OE code, in compared form, and their index keys. */
  oeCodes: string[];
  oeKeys: string[];
}

export function demandLookup(name: string): DemandLookup {
  const codes = findOeCodes(name);
  return {
    profile: analyzePartName(name),
    nameKeys: demandLookupKeys(name),
    oeCodes: codes,
    oeKeys: codes.map((code) => OE_PREFIX + code),
  };
}

/** Which rows of a partitioned source a lookup reads: those it prefers, or the others where room is left. */
export type ScanPhase = 'preferred' | 'others';

/**
 * The index keys to read for a demand in a partitioned source, in each of the groups given (its tiers, or
 * one group ''), for a vehicle brand in compared form. A demand that names no known part is read by its
 * bigrams and its OE codes at once, as are the OE codes of every demand.
 */
export function demandScans(
  demand: DemandLookup,
  groups: readonly string[],
  vehicleBrand: string,
  phase: ScanPhase,
): string[] {
  if (demand.profile.key === '') return phase === 'preferred' ? [...demand.nameKeys, ...demand.oeKeys] : [];
  const nameScans = demand.nameKeys.flatMap((key) =>
    groups.flatMap((group) =>
      demandPartitions(group, vehicleBrand, phase).map((partition) => `${key}${PARTITION_MARK}${partition}`),
    ),
  );
  return phase === 'preferred' ? [...nameScans, ...demand.oeKeys] : nameScans;
}

/**
 * The rows that reading `keys` led to, each once, with `oe_hit` 1 when one of the reads was through an OE
 * code; `scan` is the place in `keys` of the key a row was read by.
 */
export function distinctHits<Row extends { id: number; scan: number }>(
  keys: readonly string[],
  found: readonly Row[],
): (Row & { oe_hit: number })[] {
  const byId = new Map<number, Row & { oe_hit: number }>();
  for (const row of found) {
    const throughOe = keys[Number(row.scan)]?.startsWith(OE_PREFIX) ? 1 : 0;
    const seen = byId.get(row.id);
    byId.set(row.id, { ...row, oe_hit: Math.max(seen?.oe_hit ?? 0, throughOe) });
  }
  return [...byId.values()];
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

/** The first of a source row's OE codes that the demand names, as it is written at the source; or none. */
export function namedOeCode(demand: DemandLookup, codes: readonly string[]): string | undefined {
  return codes.find((code) => demand.oeCodes.includes(normalizeOeCode(code)));
}
