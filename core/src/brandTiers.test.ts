/*
 * Pins the tier table, the lookups by tier key and the keyword classifier to expected values
 * written out by hand. Changing a label, a tone, a tested default keyword or the order in which
 * tiers are tried therefore fails a row here. The classifier builds on the keyword finder: where
 * the finder answers undefined, the classifier answers `brand`.
 */
import { describe, expect, it } from 'vitest';
import {
  BRAND_TIERS,
  type BrandTier,
  classifyTier,
  importedOfferTierTone,
  isBrandTier,
  TIER_DISPLAY_ORDER,
  type TierKeywordTable,
  tierKeywordIn,
  tierLabel,
  tierTone,
} from './brandTiers.js';

describe('tier table', () => {
  it('lists the four tiers in label-table order with their labels and tones', () => {
    expect(BRAND_TIERS).toEqual([
      { key: 'oem', label: '原厂配套', tone: 'gold' },
      { key: 'brand', label: '一线品牌', tone: 'blue' },
      { key: 'domestic', label: '国产优选', tone: 'green' },
      { key: 'salvage', label: '拆车件', tone: 'muted' },
    ]);
    // Order matters in this comparison. The classification order is a separate list that starts
    // with salvage, so the two must not be merged.
    expect(TIER_DISPLAY_ORDER).toEqual(['oem', 'brand', 'domestic', 'salvage']);
  });

  // The last two rows use keys outside the table. The comparison screen mutes them, while the
  // imported-offer list shows everything but `oem` in blue, so `domestic` is green in one and blue
  // in the other.
  it.each([
    ['oem', '原厂配套', 'gold', 'gold', true],
    ['brand', '一线品牌', 'blue', 'blue', true],
    ['domestic', '国产优选', 'green', 'blue', true],
    ['salvage', '拆车件', 'muted', 'blue', true],
    ['refurbished', 'refurbished', 'muted', 'blue', false],
    ['', '', 'muted', 'blue', false],
  ])('%s: label %s, tone %s, tone %s in the imported-offer list', (key, label, tone, importTone, known) => {
    expect(tierLabel(key)).toBe(label);
    expect(tierTone(key)).toBe(tone);
    expect(importedOfferTierTone(key)).toBe(importTone);
    expect(isBrandTier(key)).toBe(known);
  });
});

describe('classifyTier', () => {
  // Lists are replaced tier by tier: a tier missing from the table keeps its default keywords,
  // while a listed one, even when empty, loses them.
  const onlyGenuine: TierKeywordTable = { oem: ['正品'] };
  const noSalvage: TierKeywordTable = { salvage: [] };
  // Every string includes the empty string, so without the classifier's check this entry would
  // turn every text that is not salvage into `oem`.
  const withEmptyKeyword: TierKeywordTable = { oem: ['', '正品'] };

  it.each<[string, string, TierKeywordTable | undefined, BrandTier]>([
    ['原厂 and 拆车: salvage is tried first', '原厂拆车前刹车片', undefined, 'salvage'],
    ['二手', '二手减震器', undefined, 'salvage'],
    ['旧件', '旧件回收', undefined, 'salvage'],
    ['国产 and 品牌: domestic', '国产品牌刹车片', undefined, 'domestic'],
    ['原厂 and 品牌: oem', '原厂品牌机滤', undefined, 'oem'],
    ['only 进口: brand', '进口刹车盘', undefined, 'brand'],
    ['正厂', '正厂件', undefined, 'oem'],
    ['原装', '原装火花塞', undefined, 'oem'],
    ['4S inside a longer word', '4S店同款', undefined, 'oem'],
    ['lower-case oem matches OEM', 'oem 配套', undefined, 'oem'],
    ['lower-case 4s matches 4S', '4s件', undefined, 'oem'],
    ['副厂', '副厂滤芯', undefined, 'domestic'],
    ['经济', '经济型', undefined, 'domestic'],
    ['性价比', '高性价比', undefined, 'domestic'],
    ['一线', '一线大牌', undefined, 'brand'],
    ['国际', '国际大厂', undefined, 'brand'],
    ['no keyword', '机油滤清器 大众', undefined, 'brand'],
    ['empty text', '', undefined, 'brand'],
    ['handed-in oem list: 正品', '正品刹车片', onlyGenuine, 'oem'],
    ['handed-in oem list replaces the default oem list', '原厂刹车片', onlyGenuine, 'brand'],
    ['handed-in table without salvage keeps the default salvage list', '拆车件', onlyGenuine, 'salvage'],
    ['handed-in empty salvage list never matches', '拆车件', noSalvage, 'brand'],
    ['empty salvage list, other tiers still from defaults', '拆车原厂件', noSalvage, 'oem'],
    ['an empty keyword never matches', '机油', withEmptyKeyword, 'brand'],
    ['the other keyword of that list still does', '正品机油', withEmptyKeyword, 'oem'],
    ['an empty table is the default table', '国产件', {}, 'domestic'],
  ])('%s: %s → %s', (_case, text, keywords, tier) => {
    expect(classifyTier(text, keywords)).toBe(tier);
  });
});

describe('tierKeywordIn', () => {
  // The keyword comes back in the table's spelling, not the text's: `oem 配套` answers `OEM`.
  it.each<[string, TierKeywordTable | undefined, { tier: BrandTier; keyword: string } | undefined]>([
    ['原厂件', undefined, { tier: 'oem', keyword: '原厂' }],
    ['原厂拆车件', undefined, { tier: 'salvage', keyword: '拆车' }],
    ['oem 配套', undefined, { tier: 'oem', keyword: 'OEM' }],
    ['正品刹车片', { oem: ['正品'] }, { tier: 'oem', keyword: '正品' }],
    ['博世', undefined, undefined],
    ['', undefined, undefined],
  ])('%s → %j', (text, keywords, match) => {
    expect(tierKeywordIn(text, keywords)).toEqual(match);
  });
});
