/*
 * Checks how a colloquial part demand finds catalogue entries, from text normalization and synonym
 * keys through scoring to the index lookup. The catalogue is analyzed once into profiles, and
 * `matches` scores a demand against them, keeping those that reach the threshold. The later groups
 * test the pieces that matching builds on, and one of them compares the index keys with the result
 * of `matches`, so a change to scoring, synonyms or the catalogue can show up in several groups.
 */
import { describe, expect, it } from 'vitest';
import {
  analyzePartName,
  characterBigrams,
  demandLookupKeys,
  diceCoefficient,
  findOeCodes,
  normalizeOeCode,
  normalizePartName,
  PART_NAME_MATCH_THRESHOLD,
  partIndexKeys,
  partNameKey,
  partNameMatchScore,
} from './partNames.js';
import { PART_SYNONYM_GROUPS } from './partSynonyms.js';

/** Entries of the demo shop's catalogue. */
const CATALOGUE = [
  '机油 嘉实多极护 0W-20 SP 4L',
  '机油 大众原厂 5W-30 LL III 4L',
  '机油滤清器 大众 EA888',
  '机油滤清器 丰田 卡罗拉/雷凌',
  '空气滤清器 大众 EA211',
  '空调滤清器 大众 MQB 活性炭',
  '燃油滤清器 丰田 卡罗拉',
  '变速箱油 DSG 7速 干式 1L',
  'CVT 变速箱油 本田 HCF-2 3.5L',
  '前刹车片 大众 高尔夫/速腾',
  '前刹车片 陶瓷 日产 轩逸',
  '后刹车片 丰田 卡罗拉',
  '前刹车盘 本田 思域',
  '后刹车盘 丰田 卡罗拉',
  '刹车油 DOT4 1L',
  '刹车片磨损报警线 大众',
  '火花塞 铱金 NGK ILKAR7B11(单支)',
  '点火线圈 大众 EA211',
  '蓄电池 瓦尔塔 60Ah L2-400',
  '蓄电池 风帆 60Ah 6-QW-60',
  '雨刮片 前 24/19 寸 一对',
  '雨刮片 后',
  '发电机皮带张紧器',
  '前减震器 大众 高尔夫 左/右',
  '后减震器 本田 思域',
  '前下摆臂 大众 速腾 左',
  '前下摆臂 丰田 卡罗拉 右',
  '冷却液 大众 G13 1.5L',
  '长效防冻冷却液 -35℃ 4L',
  '冷媒 R134a 500g',
  '空调压缩机皮带 6PK1070',
  '空调压缩机油 PAG46 250ml',
  '轮胎 米其林 浩悦4 205/55R16 91V',
  '正时皮带套装 大众 EA211',
  '油底壳放油螺丝垫片',
  '节气门体 大众 EA211',
  '四轮定位',
  '四轮动平衡',
  '更换机油工时',
  '节气门清洗',
  '更换刹车油工时',
];

/**
 * Analyzed once at load and shared by the cases below, so the profiles have to stay unchanged
 * while scoring.
 */
const PROFILES = CATALOGUE.map((name) => ({ name, profile: analyzePartName(name) }));

/** The catalogue entries that match a demand, best first. */
function matches(demand: string): string[] {
  const wanted = analyzePartName(demand);
  // `map` and `filter` build new arrays, so the in-place sort leaves PROFILES in catalogue order.
  // Entries with equal scores keep that order, because the sort is stable.
  return PROFILES.map(({ name, profile }) => ({ name, score: partNameMatchScore(wanted, profile) }))
    .filter(({ score }) => score >= PART_NAME_MATCH_THRESHOLD)
    .sort((a, b) => b.score - a.score)
    .map(({ name }) => name);
}

describe('matching colloquial demands to catalogue entries', () => {
  // A list also pins what must stay out: 机油 finds the two oils but neither the oil filters nor the
  // labour item 更换机油工时. A demand without a position, such as 刹车片, takes front and rear, while 左前摆臂
  // leaves out the right-hand arm.
  it.each<[string, string[]]>([
    ['换个机滤', ['机油滤清器 大众 EA888', '机油滤清器 丰田 卡罗拉/雷凌']],
    ['机油滤芯', ['机油滤清器 大众 EA888', '机油滤清器 丰田 卡罗拉/雷凌']],
    ['机油', ['机油 嘉实多极护 0W-20 SP 4L', '机油 大众原厂 5W-30 LL III 4L']],
    ['前刹车皮', ['前刹车片 大众 高尔夫/速腾', '前刹车片 陶瓷 日产 轩逸']],
    ['刹车片', ['前刹车片 大众 高尔夫/速腾', '前刹车片 陶瓷 日产 轩逸', '后刹车片 丰田 卡罗拉']],
    ['后制动片', ['后刹车片 丰田 卡罗拉']],
    ['制动盘', ['前刹车盘 本田 思域', '后刹车盘 丰田 卡罗拉']],
    ['前刹车碟', ['前刹车盘 本田 思域']],
    ['制动液', ['刹车油 DOT4 1L']],
    ['刹车报警线', ['刹车片磨损报警线 大众']],
    ['防冻液', ['冷却液 大众 G13 1.5L', '长效防冻冷却液 -35℃ 4L']],
    ['波箱油', ['变速箱油 DSG 7速 干式 1L', 'CVT 变速箱油 本田 HCF-2 3.5L']],
    ['电瓶', ['蓄电池 瓦尔塔 60Ah L2-400', '蓄电池 风帆 60Ah 6-QW-60']],
    ['雨刷', ['雨刮片 后', '雨刮片 前 24/19 寸 一对']],
    ['后雨刮', ['雨刮片 后']],
    ['空调格', ['空调滤清器 大众 MQB 活性炭']],
    ['空滤', ['空气滤清器 大众 EA211']],
    ['汽油格', ['燃油滤清器 丰田 卡罗拉']],
    ['火嘴', ['火花塞 铱金 NGK ILKAR7B11(单支)']],
    ['高压包', ['点火线圈 大众 EA211']],
    ['避震', ['后减震器 本田 思域', '前减震器 大众 高尔夫 左/右']],
    ['右前避震', ['前减震器 大众 高尔夫 左/右']],
    ['左前摆臂', ['前下摆臂 大众 速腾 左']],
    ['张紧轮', ['发电机皮带张紧器']],
    ['空调皮带', ['空调压缩机皮带 6PK1070']],
    ['冷冻油', ['空调压缩机油 PAG46 250ml']],
    ['雪种', ['冷媒 R134a 500g']],
    ['车胎', ['轮胎 米其林 浩悦4 205/55R16 91V']],
    ['正时带', ['正时皮带套装 大众 EA211']],
    ['放油螺丝垫片', ['油底壳放油螺丝垫片']],
    ['节气门', ['节气门体 大众 EA211']],
    ['洗节气门', ['节气门清洗']],
    ['做个四轮定位', ['四轮定位']],
    ['动平衡', ['四轮动平衡']],
    ['玻璃水', []],
    ['', []],
  ])('%s → %j', (demand, expected) => {
    // Both sides are sorted, so this table checks which entries match and not their rank. The
    // expected list is copied first because `sort` would reorder the table's own array.
    expect(matches(demand).sort()).toEqual([...expected].sort());
  });

  // Shared characters are not enough for a match: 刹车片 is contained in 刹车片磨损报警线, yet the two are
  // different parts. Opposite positions also rule a pair out, while a set for front and rear
  // satisfies a demand for the front.
  it.each<[string, string, boolean]>([
    ['前刹车皮', '制动片(前)', true],
    ['前刹车皮', '刹车片 前', true],
    ['前刹车皮', '后刹车片 丰田 卡罗拉', false],
    ['前刹车片', '前后刹车片套装', true],
    ['刹车片', '刹车片磨损报警线 大众', false],
    ['机油', '机油滤清器 大众 EA888', false],
    ['机油', '更换机油工时', false],
    ['ＡＴＦ', '自动变速箱油 4L', true],
    ['碳罐电磁阀', '碳罐电磁阀 大众 EA211', true],
    ['碳罐电磁阀', '节气门体 大众 EA211', false],
  ])('%s against %s: %s', (demand, source, match) => {
    const score = partNameMatchScore(analyzePartName(demand), analyzePartName(source));
    expect(score >= PART_NAME_MATCH_THRESHOLD).toBe(match);
  });

  it('ranks the closer wording first among entries of the same part', () => {
    expect(matches('前刹车片 陶瓷')[0]).toBe('前刹车片 陶瓷 日产 轩逸');
  });
});

describe('normalizePartName', () => {
  // Full-width letters become half-width lower case, and spaces and punctuation vanish, so 0W-20
  // and 0w20 compare equal. Text made of punctuation alone ends up empty.
  it.each([
    ['前刹车片（陶瓷） 0W-20', '前刹车片陶瓷0w20'],
    ['ＡＴＦ　油', 'atf油'],
    ['H7 12V·55W', 'h712v55w'],
    ['雨刮片 前 24/19 寸', '雨刮片前2419寸'],
    [' , 。', ''],
  ])('%s → %s', (text, normalized) => {
    expect(normalizePartName(text)).toBe(normalized);
  });
});

describe('synonym table', () => {
  it('holds at least 40 groups, and every name of a group gives that group its key', () => {
    expect(PART_SYNONYM_GROUPS.length).toBeGreaterThanOrEqual(40);
    for (const group of PART_SYNONYM_GROUPS) {
      // The first name of a group, normalized, is the key of the whole group, so reordering a
      // group changes its key. A name listed in two groups fails here unless both groups have the
      // same key. The second argument of `expect` names the failing entry.
      for (const name of group) expect(partNameKey(name), name).toBe(normalizePartName(group[0] ?? ''));
    }
  });

  // 空调压缩机油 also contains 机油, but the longer name has to win or compressor oil would be taken for
  // engine oil. A name without a known synonym gets an empty key.
  it.each([
    ['刹车片磨损报警线 大众', '刹车片报警线'],
    ['发电机皮带张紧器', '皮带张紧器'],
    ['空调压缩机油 PAG46', '空调压缩机油'],
    ['冷却水泵', '水泵'],
    ['制动片(前)', '刹车片'],
    ['三角警示牌', ''],
  ])('%s has the key %s: the longest synonym decides', (name, key) => {
    expect(partNameKey(name)).toBe(key);
  });
});

describe('bigrams and the Dice coefficient', () => {
  // Repeated bigrams are kept once, so 哈哈哈 yields a single 哈哈, and a lone character stands for
  // itself so that it can still be compared.
  it.each([
    ['刹车片', ['刹车', '车片']],
    ['机', ['机']],
    ['', []],
    ['哈哈哈', ['哈哈']],
  ])('bigrams of %s', (text, bigrams) => {
    expect(characterBigrams(text)).toEqual(bigrams);
  });

  // The coefficient is twice the shared bigrams over the sum of both counts: one shared of two and
  // two gives 2 × 1 / 4 = 0.5. Two empty lists give 0 instead of the NaN of 0 / 0.
  it.each([
    [['刹车', '车片'], ['刹车', '车皮'], 0.5],
    [['刹车'], ['刹车'], 1],
    [['刹车'], ['机油'], 0],
    [[], [], 0],
  ])('%j and %j: %s', (a, b, dice) => {
    expect(diceCoefficient(a, b)).toBe(dice);
  });
});

describe('index keys', () => {
  it('index a name by its canonical key and its bigrams, and look a demand up by its key', () => {
    // The bigrams come from the canonical name 机油滤清器, not from the typed 机滤.
    expect(partIndexKeys('机滤')).toEqual(['k:机油滤清器', 'b:机油', 'b:油滤', 'b:滤清', 'b:清器']);
    expect(demandLookupKeys('换个机滤')).toEqual(['k:机油滤清器']);
    // 碳罐阀 has no synonym key, so the lookup falls back to its bigrams. A demand with a key, as
    // above, looks up that key alone.
    expect(demandLookupKeys('碳罐阀')).toEqual(['b:碳罐', 'b:罐阀']);
    expect(partIndexKeys('')).toEqual([]);
  });

  it('find every catalogue entry a demand matches', () => {
    for (const demand of ['换个机滤', '前刹车皮', '防冻液', '高压包', '碳罐电磁阀', '雨刷']) {
      const lookup = new Set(demandLookupKeys(demand));
      const found = CATALOGUE.filter((name) => partIndexKeys(name).some((key) => lookup.has(key)));
      // The index may return extra entries, which `arrayContaining` allows, but it must not lose
      // one that scoring would accept. A demand with no matches passes whatever the index finds.
      expect(found, demand).toEqual(expect.arrayContaining(matches(demand)));
    }
  });
});

describe('OE codes', () => {
  it.each([
    ['06L 115 562 B', '06L115562B'],
    ['04152-yzza1', '04152YZZA1'],
    ['５Ｑ０ ６９８ １５１', '5Q0698151'],
    ['15400–RTA–003', '15400RTA003'],
    ['G 052 195 M4', 'G052195M4'],
  ])('%s is compared as %s', (code, normalized) => {
    expect(normalizeOeCode(code)).toBe(normalized);
  });

  // Codes are found in spaced groups, in lower case and directly after Chinese text, and come back
  // in normalized form. The check tolerates further codes in the result.
  it.each<[string, string[]]>([
    ['前刹车片 5Q0 698 151 2个', ['5Q0698151']],
    ['机滤04152-yzza1', ['04152YZZA1']],
    ['火花塞 06K905601B / 101905601F', ['06K905601B', '101905601F']],
    ['机油 G 052 195 M4', ['G052195M4']],
  ])('%s holds %j', (text, codes) => {
    expect(findOeCodes(text)).toEqual(expect.arrayContaining(codes));
  });

  // Volumes, wiper sizes and short engine codes such as EA211 must not pass for OE codes, so here
  // the result has to be exactly empty.
  it.each(['换个机滤', '机油 4L', '雨刮片 前 24/19 寸', '点火线圈 EA211', ''])(
    '%s holds no OE code',
    (text) => {
      expect(findOeCodes(text)).toEqual([]);
    },
  );
});
