/** Which class of part a price is for: the carmaker's supply chain, a leading brand, a domestic budget make, a part from a scrapped car. */
export type BrandTier = 'oem' | 'brand' | 'domestic' | 'salvage';

/** The badge tones a tier is shown in; a subset of the status pill's tones. */
export type TierTone = 'gold' | 'blue' | 'green' | 'muted';

export interface BrandTierEntry {
  key: BrandTier;
  label: string;
  /** Badge tone on the price comparison screen. */
  tone: TierTone;
}

/** The tiers in label-table order, which is also the order tier selectors list them in. */
export const BRAND_TIERS: readonly BrandTierEntry[] = [
  { key: 'oem', label: '原厂配套', tone: 'gold' },
  { key: 'brand', label: '一线品牌', tone: 'blue' },
  { key: 'domestic', label: '国产优选', tone: 'green' },
  { key: 'salvage', label: '拆车件', tone: 'muted' },
];

/** The order of the tier groups on the price comparison screen. */
export const TIER_DISPLAY_ORDER: readonly BrandTier[] = ['oem', 'brand', 'domestic', 'salvage'];

/** The most candidates of one tier the price comparison shows for a demand. */
export const CANDIDATES_PER_TIER = 4;

/** The order the classifier tries the tiers in: the first tier with a matching keyword wins. */
export const TIER_CLASSIFICATION_ORDER: readonly BrandTier[] = ['salvage', 'oem', 'domestic', 'brand'];

/** The tier a text with no keyword of any tier is classified as; also where manual entry starts. */
export const DEFAULT_BRAND_TIER: BrandTier = 'brand';

/** Tier key → keywords matched as substrings. A table handed in from outside may list some tiers only. */
export type TierKeywordTable = Partial<Record<BrandTier, readonly string[]>>;

export const DEFAULT_TIER_KEYWORDS: Readonly<Record<BrandTier, readonly string[]>> = {
  salvage: ['拆车', '二手', '旧件'],
  oem: ['原厂', '正厂', '原装', '4S', 'OEM'],
  domestic: ['国产', '副厂', '经济', '性价比'],
  brand: ['品牌', '一线', '国际', '进口'],
};

export function isBrandTier(key: string): key is BrandTier {
  return BRAND_TIERS.some((tier) => tier.key === key);
}

/** The tier's label; a key outside the table is its own label. */
export function tierLabel(key: string): string {
  return BRAND_TIERS.find((tier) => tier.key === key)?.label ?? key;
}

/** The tier's badge tone on the price comparison screen; muted for a key outside the table. */
export function tierTone(key: string): TierTone {
  return BRAND_TIERS.find((tier) => tier.key === key)?.tone ?? 'muted';
}

/** The tier's badge tone in the list of imported offers: gold for `oem`, blue for every other key. */
export function importedOfferTierTone(key: string): TierTone {
  return key === 'oem' ? 'gold' : 'blue';
}

/** The tier whose keyword a text holds, and that keyword as the table spells it. */
export interface TierKeywordMatch {
  tier: BrandTier;
  keyword: string;
}

/**
 * The first keyword a text holds. Tiers are tried in classification order; each takes its list from the
 * given table, or the default list when the table has no entry for it (an entry that is present but empty
 * never matches). A keyword matches when it occurs in the text, both upper-cased; empty keywords never do.
 */
export function tierKeywordIn(text: string, keywords?: TierKeywordTable): TierKeywordMatch | undefined {
  const upper = text.toUpperCase();
  for (const tier of TIER_CLASSIFICATION_ORDER) {
    const list = keywords?.[tier] ?? DEFAULT_TIER_KEYWORDS[tier];
    const keyword = list.find(
      (entry) => typeof entry === 'string' && entry !== '' && upper.includes(entry.toUpperCase()),
    );
    if (keyword !== undefined) return { tier, keyword };
  }
  return undefined;
}

/** The tier a text describes: the tier of the first keyword it holds (see `tierKeywordIn`), otherwise `brand`. */
export function classifyTier(text: string, keywords?: TierKeywordTable): BrandTier {
  return tierKeywordIn(text, keywords)?.tier ?? DEFAULT_BRAND_TIER;
}
