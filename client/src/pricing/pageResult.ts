import { roundCents } from '@jcbj/core/money';
import {
  asRecord,
  type JsonRecord,
  readFlag,
  readList,
  readRecordList,
  readText,
  readTextList,
} from '../records/read';

/** One quote row the page script read from a platform page. */
export interface PageRow {
  partName: string;
  price: number;
  oeCode: string;
  brand: string;
  tierText: string;
  supplier: string;
  leadTime: string;
  warranty: string;
  segments: string[];
  /** Read by a calibrated strategy rather than the heuristic. */
  exact: boolean;
}

/** What the page script answered, as far as it is usable. */
export interface PageResult {
  strategy: string;
  host: string;
  path: string;
  title: string;
  hostAllowed: boolean;
  rows: PageRow[];
}

function readPrice(value: unknown): number | undefined {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : undefined;
}

function readPageRow(raw: JsonRecord): PageRow | undefined {
  const price = readPrice(raw.price);
  if (typeof raw.part_name !== 'string' || price === undefined) return undefined;
  return {
    partName: raw.part_name.trim().slice(0, 96),
    price: roundCents(price),
    oeCode: readText(raw.oe_code),
    brand: readText(raw.brand),
    tierText: readText(raw.tier_text),
    supplier: readText(raw.supplier),
    leadTime: readText(raw.lead_time),
    warranty: readText(raw.warranty),
    segments: readTextList(raw.segments).slice(0, 12),
    exact: readFlag(raw.exact),
  };
}

/** The page script's text read as its result; undefined for no text, no JSON or another shape. */
export function readPageResult(rowsJson: string | undefined): PageResult | undefined {
  if (!rowsJson) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(rowsJson);
  } catch {
    return undefined;
  }
  const raw = asRecord(parsed);
  if (!raw || !Array.isArray(raw.rows)) return undefined;
  return {
    strategy: readText(raw.strategy) || 'none',
    host: readText(raw.host),
    path: readText(raw.path),
    title: readText(raw.title),
    hostAllowed: raw.host_allowed !== false,
    rows: readRecordList(readList(raw.rows), readPageRow).filter((row): row is PageRow => row !== undefined),
  };
}

/** Where brought-back rows came from: the page when the script answered, else the platform. */
export function pageReference(result: PageResult | undefined, providerLabel: string): string {
  if (!result) return `${providerLabel} 页面`;
  return `${result.host}${result.path} · ${result.title}`.slice(0, 200);
}
