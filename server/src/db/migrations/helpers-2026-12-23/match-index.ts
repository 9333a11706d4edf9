import {
  analyzePartName,
  demandLookupKeys,
  normalizeOeCode,
  normalizePartName,
  partIndexKeys,
} from './part-names.js';

const OE_PREFIX = 'o:';
const PARTITION_MARK = '#';
/** The partition of rows for brands other than the vehicle's. */
const ANY_BRAND = '*';

export interface MatchIndexEntry {
  keys: string[];
  rank: number;
  matchName: string;
  matchKey: string;
  matchSides: string;
  oeSearchKey: string;
}

/** The stored form of the brands a row fits: "|大众|奥迪|", empty for a row that fits any vehicle. */
export function fitsKey(fits: readonly string[]): string {
  const keys = [...new Set(fits.map(normalizePartName).filter((key) => key !== ''))];
  return keys.length === 0 ? '' : `|${keys.join('|')}|`;
}

/** The vehicle brands of the manufacturer table of the time, in compared form. */
const VEHICLE_BRANDS: readonly string[] = [
  '大众',
  '奥迪',
  '捷达',
  '斯柯达',
  '宝马',
  '奔驰',
  '别克',
  '雪佛兰',
  '凯迪拉克',
  '五菱',
  '宝骏',
  '荣威',
  '名爵',
  '丰田',
  '本田',
  '日产',
  '启辰',
  '马自达',
  '福特',
  '现代',
  '起亚',
  '标致',
  '雪铁龙',
  '沃尔沃',
  '特斯拉',
  '红旗',
  '奔腾',
  '一汽',
  '解放',
  '比亚迪',
  '长安',
  '吉利',
  '奇瑞',
  '哈弗',
  '长城',
  '魏牌',
  '坦克',
  '北汽',
  '江淮',
  '蔚来',
  '传祺',
  '埃安',
  '江铃',
  '福田',
  '宇通',
  '中国重汽',
  '陕汽',
  'smart',
  'mini',
  '保时捷',
  '欧宝',
  '路虎',
  '捷豹',
  '劳斯莱斯',
  '宾利',
  '阿斯顿马丁',
  '法拉利',
  '兰博基尼',
  '玛莎拉蒂',
  '阿尔法罗密欧',
  '菲亚特',
  '雷诺',
  '雷克萨斯',
  '讴歌',
  '英菲尼迪',
  '斯巴鲁',
  '三菱',
  '林肯',
];

/** The vehicle brands a part name names ("前刹车片 大众 高尔夫" → 大众). */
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
