/*
 * Defines the accepted shape of the capture configuration, ships a built-in default and reads a
 * replacement from a JSON file. The schemas serve twice: as the runtime check on that file and as
 * the source of the static type. Failures come back as text, which `loadConfig` turns into a
 * `ConfigError` for CAPTURE_SELECTORS_FILE.
 */
import { readFileSync } from 'node:fs';
import { DEFAULT_TIER_KEYWORDS } from '@jcbj/core/brandTiers';
import { type Static, Type } from 'typebox';
import { Value } from 'typebox/value';

/**
 * Only `row` and `fields` are required; field values go unchecked, and extra keys pass and stay in
 * the result.
 */
const Strategy = Type.Object(
  {
    name: Type.Optional(Type.String()),
    row: Type.String({ minLength: 1 }),
    fields: Type.Record(Type.String(), Type.Unknown()),
    url_contains: Type.Optional(Type.String()),
  },
  { additionalProperties: true },
);

/**
 * At least one host is needed, while `strategies` may be empty, as in the default below.
 */
const CaptureProvider = Type.Object({
  label: Type.String({ minLength: 1 }),
  start_url: Type.String({ pattern: '^https://' }),
  allowed_hosts: Type.Array(Type.String({ minLength: 1 }), { minItems: 1 }),
  strategies: Type.Array(Strategy),
  heuristic: Type.Optional(Type.Boolean()),
  max_rows: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
  verified: Type.Boolean(),
  verified_note: Type.Optional(Type.String()),
});

export const CaptureSelectorsRecord = Type.Object({
  providers: Type.Record(Type.String({ minLength: 1 }), CaptureProvider),
  tier_keywords: Type.Optional(Type.Record(Type.String(), Type.Array(Type.String()))),
});

export type CaptureSelectors = Static<typeof CaptureSelectorsRecord>;

/** The platforms whose pages are read in the app, as shipped: none is calibrated yet. */
export const DEFAULT_CAPTURE_SELECTORS: CaptureSelectors = {
  providers: {
    casstime: {
      label: '开思汽配',
      start_url: 'https://www.casstime.com/',
      allowed_hosts: ['casstime.com'],
      strategies: [],
      heuristic: true,
      max_rows: 60,
      verified: false,
      verified_note: '开思汽配页面尚未校准',
    },
  },
  tier_keywords: Object.fromEntries(
    Object.entries(DEFAULT_TIER_KEYWORDS).map(([tier, words]) => [tier, [...words]]),
  ),
};

/**
 * The configuration in a JSON file, or the reason it cannot be used. A file without `tier_keywords` gets
 * the built-in table.
 */
export function readCaptureSelectorsFile(path: string): CaptureSelectors | string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    return `cannot read JSON from "${path}": ${error instanceof Error ? error.message : String(error)}`;
  }
  // Only the first mismatch is reported; one at the root has an empty path, shown as `/`.
  const problem = Value.Errors(CaptureSelectorsRecord, parsed)[0];
  if (problem !== undefined) {
    return `"${path}" at ${problem.instancePath || '/'}: ${problem.message}`;
  }
  const selectors = parsed as CaptureSelectors;
  // `??` fills in only an absent table: an empty `{}` in the file stays empty.
  return { ...selectors, tier_keywords: selectors.tier_keywords ?? DEFAULT_CAPTURE_SELECTORS.tier_keywords };
}
