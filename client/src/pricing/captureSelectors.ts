/*
 * Turns the service's reply about platform pages into typed settings. readCaptureSelectors walks
 * the providers and hands each entry to readCaptureProvider, then reads the tier keywords
 * separately. Optional settings stay undefined when missing, so later code can tell "not set" from
 * a set value.
 */
import type { TierKeywordTable } from '@jcbj/core/brandTiers';
import type { CaptureStrategy } from '@jcbj/core/pageScriptInvocation';
import {
  asRecord,
  type JsonRecord,
  readFlag,
  readList,
  readOptionalNumber,
  readRecord,
  readText,
  readTextList,
} from '../records/read';

/** One platform whose pages the shell can open and read. */
export interface CaptureProvider {
  label: string;
  startUrl: string;
  allowedHosts: string[];
  strategies: CaptureStrategy[];
  /** False switches the page script's heuristic off. */
  heuristic?: boolean;
  maxRows?: number;
  verified: boolean;
  verifiedNote: string;
}

export interface CaptureSelectors {
  /** In the order the service lists them. */
  providers: [string, CaptureProvider][];
  tierKeywords?: TierKeywordTable;
}

/**
 * `heuristic` is kept only when it is a real boolean: turning a missing value into false would
 * switch the heuristic off for that platform.
 */
function readCaptureProvider(raw: JsonRecord): CaptureProvider {
  return {
    label: readText(raw.label),
    startUrl: readText(raw.start_url),
    allowedHosts: readTextList(raw.allowed_hosts),
    strategies: readList(raw.strategies) as CaptureStrategy[],
    heuristic: typeof raw.heuristic === 'boolean' ? raw.heuristic : undefined,
    maxRows: readOptionalNumber(raw.max_rows),
    verified: readFlag(raw.verified),
    verifiedNote: readText(raw.verified_note),
  };
}

export function readCaptureSelectors(value: unknown): CaptureSelectors {
  const raw = readRecord(value);
  // Pairs rather than an object keep each platform's key beside its settings.
  const providers = Object.entries(readRecord(raw.providers)).map(
    ([key, entry]): [string, CaptureProvider] => [key, readCaptureProvider(readRecord(entry))],
  );
  // Without a keyword table the result is undefined, not an empty table, and captureRows passes
  // that on to classifyTier.
  const keywords = asRecord(raw.tier_keywords);
  const tierKeywords = keywords
    ? Object.fromEntries(Object.entries(keywords).map(([tier, list]) => [tier, readTextList(list)]))
    : undefined;
  return { providers, tierKeywords };
}
