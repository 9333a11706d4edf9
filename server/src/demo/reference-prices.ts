import type { BrandTier } from '@jcbj/core/brandTiers';
import { unixSeconds } from '../clock.js';
import type { ServiceContext } from '../context.js';
import { addReferencePrices } from '../pricing/reference-service.js';

/** A catalogue entry the demo reference prices are made for; prices in yuan. */
export interface ReferencedPart {
  name: string;
  category: string;
  oe_codes: readonly string[];
  /** The shop's sale price; 0 for a service, which gets no reference prices. */
  part_price: number;
}

/** One platform reference price: a purchase price in yuan offered by a supplier. */
export interface DemoReferencePrice {
  name: string;
  /** Empty when the platform names none. */
  oe_code: string;
  category: string;
  brand_tier: BrandTier;
  /** The part's brand; "原厂" for the carmaker's own. */
  brand: string;
  supplier: string;
  /** The vehicle brands the part fits; empty for a part that fits any vehicle. */
  fits: string[];
  purchase_price: number;
  lead_time: string;
  /** Seconds before the seed time at which the price was last updated. */
  updated_offset: number;
}

/** Vehicle brands common in China and a few of their models. */
const MAKES: Readonly<Record<string, readonly string[]>> = {
  大众: ['速腾', '高尔夫', '朗逸', '迈腾', '帕萨特'],
  丰田: ['卡罗拉', '凯美瑞', '雷凌', 'RAV4荣放'],
  本田: ['思域', '雅阁', 'CR-V', '飞度'],
  日产: ['轩逸', '天籁', '奇骏'],
  别克: ['英朗', '君威', '昂科威'],
  宝马: ['3系', '5系', 'X3'],
  奔驰: ['C级', 'E级', 'GLC'],
  奥迪: ['A4L', 'A6L', 'Q5L'],
  比亚迪: ['秦PLUS DM-i', '宋PLUS DM-i', '唐DM-i'],
  吉利: ['帝豪', '博越', '星越L'],
  长安: ['CS75 PLUS', '逸动', 'UNI-K'],
  哈弗: ['H6', '大狗', 'M6'],
};

/** How much a make's parts cost against the catalogue's (mostly joint-venture) makes: [lowest, highest]. */
const MAKE_PRICE_FACTORS: Readonly<Record<string, readonly [number, number]>> = {
  宝马: [1.45, 1.7],
  奔驰: [1.5, 1.75],
  奥迪: [1.35, 1.6],
  比亚迪: [0.78, 0.92],
  吉利: [0.72, 0.86],
  长安: [0.72, 0.86],
  哈弗: [0.75, 0.9],
};

/** Purchase price against the catalogue's sale price, by tier: [lowest, highest]. */
const TIER_PRICE_FACTORS: Readonly<Record<BrandTier, readonly [number, number]>> = {
  oem: [0.7, 0.85],
  brand: [0.52, 0.68],
  domestic: [0.32, 0.46],
  salvage: [0.2, 0.32],
};

const LEAD_TIMES: Readonly<Record<BrandTier, readonly string[]>> = {
  oem: ['次日', '2-3天', '3-5天'],
  brand: ['当天', '当天', '次日', '2-3天'],
  domestic: ['当天', '次日'],
  salvage: ['2-3天', '3-5天', '5-7天'],
};

const SUPPLIERS: Readonly<Record<BrandTier, readonly string[]>> = {
  oem: ['华东原厂件直供', '京津正厂配件中心', '华南4S配件仓', '西南原厂件集采'],
  brand: [
    '广州华南汽配城·恒达',
    '上海中亚汽配·鑫诚',
    '北京天通汽配·顺捷',
    '成都西部汽配·诚信',
    '武汉汉西汽配·宏远',
    '杭州汽配城·金顺',
    '郑州汽配大世界·永盛',
    '深圳汽配城·联创',
  ],
  domestic: [
    '广州华南汽配城·恒达',
    '临沂汽配城·鲁通',
    '郑州汽配大世界·永盛',
    '长沙汽配城·湘运',
    '石家庄汽配城·冀达',
  ],
  salvage: ['广州拆车件市场·鑫达', '成都二手件·恒通', '郑州拆车件·老王', '天津拆车城·旺达'],
};

interface PartKind {
  match: RegExp;
  brand: readonly string[];
  domestic: readonly string[];
}

/** Part brands by kind of part, the first kind whose pattern the name matches; the last one matches all. */
const PART_KINDS: readonly PartKind[] = [
  {
    match: /轮胎/,
    brand: ['米其林', '普利司通', '马牌', '倍耐力', '固特异'],
    domestic: ['玲珑', '三角', '朝阳'],
  },
  { match: /蓄电池/, brand: ['瓦尔塔', '博世'], domestic: ['风帆', '骆驼'] },
  { match: /灯泡/, brand: ['飞利浦', '欧司朗'], domestic: ['佛山照明'] },
  { match: /雨刮/, brand: ['博世', '法雷奥'], domestic: ['好帮手'] },
  { match: /滤清器/, brand: ['曼牌', '马勒', '博世', '汉格斯特'], domestic: ['豹王', '平原'] },
  { match: /压缩机油/, brand: ['电装', '法雷奥'], domestic: ['巨化'] },
  { match: /机油|变速箱油/, brand: ['壳牌', '美孚', '嘉实多'], domestic: ['长城', '昆仑'] },
  { match: /冷却液/, brand: ['嘉实多', '壳牌'], domestic: ['长城', '蓝星'] },
  { match: /刹车油/, brand: ['博世', '嘉实多'], domestic: ['长城', '统一'] },
  { match: /冷媒/, brand: ['霍尼韦尔', '科慕'], domestic: ['巨化', '东岳'] },
  { match: /刹车/, brand: ['博世', '布雷博', '菲罗多', '天合', '泰明顿'], domestic: ['信义', '金麒麟'] },
  { match: /火花塞|点火线圈/, brand: ['NGK', '电装', '博世'], domestic: ['火炬'] },
  { match: /皮带|张紧器|正时/, brand: ['盖茨', '舍弗勒', '康迪泰克'], domestic: ['三维'] },
  {
    match: /减震|摆臂|球头|连杆|顶胶/,
    brand: ['KYB', '萨克斯', '伦福德', '天合'],
    domestic: ['宁江山川', '万向'],
  },
  { match: /水泵|节温器|水管/, brand: ['马勒', '盖茨', '爱信', '法雷奥'], domestic: ['飞龙', '银轮'] },
  { match: /膨胀阀/, brand: ['电装', '法雷奥'], domestic: ['三花'] },
  { match: /./, brand: ['爱尔铃', '伦福德', '博世', '威迪欧'], domestic: ['中鼎'] },
];

/** Hard parts that scrapped cars yield and that shops buy second-hand; wear parts and fluids are never. */
const SALVAGED_PARTS = /减震器|摆臂|球头|连杆|水泵|节温器|节气门|脚垫|膨胀阀|点火线圈|张紧器|刹车盘/;

/** How platforms word some parts differently from the catalogue. */
const PLATFORM_WORDING: readonly (readonly [string, string])[] = [
  ['刹车片', '制动片'],
  ['刹车盘', '制动盘'],
  ['减震器', '减振器'],
  ['机油滤清器', '机油滤芯'],
  ['空气滤清器', '空气滤芯'],
  ['空调滤清器', '空调滤芯'],
  ['燃油滤清器', '汽油滤芯'],
  ['蓄电池', '电瓶'],
  ['雨刮片', '雨刷片'],
  ['冷却液', '防冻液'],
  ['刹车油', '制动液'],
  ['下摆臂', '下控制臂'],
  ['变速箱油', '自动变速箱油'],
];

/** The number of other makes a make-specific part is also offered for. */
const OTHER_MAKES_PER_PART = 4;

/** Rows per tier: for a vehicle fit, for a part that fits any vehicle, and for one branded product. */
const ROWS_PER_FIT: Readonly<Record<BrandTier, number>> = { oem: 2, brand: 3, domestic: 2, salvage: 2 };
const ROWS_ANY_VEHICLE: Readonly<Record<BrandTier, number>> = { oem: 2, brand: 4, domestic: 3, salvage: 2 };
const ROWS_PER_PRODUCT = 8;

const MAX_UPDATE_AGE = 14 * 86400;

/** A repeatable stream of numbers in [0, 1) from a text: FNV-1a hash, then mulberry32. */
function randomFrom(key: string): () => number {
  let state = 0x811c9dc5;
  for (const char of key) state = Math.imul(state ^ (char.codePointAt(0) ?? 0), 0x01000193) >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const between = (random: () => number, [low, high]: readonly [number, number]) =>
  low + (high - low) * random();

const pick = <T>(random: () => number, list: readonly T[]): T =>
  list[Math.floor(random() * list.length)] as T;

const joinWords = (...words: string[]) => words.filter((word) => word !== '').join(' ');

/** The name in platform wording; a name that already holds the start of that wording stays ("防冻冷却液"). */
function platformWording(name: string): string {
  const wording = PLATFORM_WORDING.find(([catalogue]) => name.includes(catalogue));
  if (!wording || name.includes(wording[1].slice(0, 2))) return name;
  return name.replace(wording[0], wording[1]);
}

function partKind(name: string): PartKind {
  return PART_KINDS.find((kind) => kind.match.test(name)) ?? (PART_KINDS.at(-1) as PartKind);
}

/** One vehicle fit of a part: the name stem to prefix with the brand, the makes, the OE codes. */
interface Fit {
  stem: string;
  fits: string[];
  oeCodes: readonly string[];
  /** A make's price level against the catalogue's. */
  priceFactor: readonly [number, number];
}

interface RowPlan {
  tier: BrandTier;
  count: number;
  /** The brand of every row; otherwise the tier's brands of the part's kind in turn. */
  brand?: string;
  priceFactor?: readonly [number, number];
}

function rowsFor(part: ReferencedPart, fit: Fit, plan: RowPlan): DemoReferencePrice[] {
  const kind = partKind(part.name);
  const random = randomFrom(`${part.name}|${fit.fits.join(',')}|${plan.tier}|${plan.brand ?? ''}`);
  const brands = plan.tier === 'oem' ? ['原厂'] : plan.tier === 'salvage' ? ['原厂拆车'] : kind[plan.tier];
  const firstBrand = Math.floor(random() * brands.length);
  const firstSupplier = Math.floor(random() * SUPPLIERS[plan.tier].length);
  const rows: DemoReferencePrice[] = [];
  for (let i = 0; i < plan.count; i += 1) {
    const brand = plan.brand ?? (brands[(firstBrand + i) % brands.length] as string);
    const prefix = plan.brand ? '' : plan.tier === 'oem' ? '原厂' : plan.tier === 'salvage' ? '拆车' : brand;
    const stem = random() < 0.4 ? platformWording(fit.stem) : fit.stem;
    const price =
      part.part_price *
      between(random, plan.priceFactor ?? TIER_PRICE_FACTORS[plan.tier]) *
      between(random, fit.priceFactor);
    rows.push({
      name: joinWords(prefix, stem),
      oe_code: fit.oeCodes.length > 0 ? (fit.oeCodes[i % fit.oeCodes.length] as string) : '',
      category: part.category,
      brand_tier: plan.tier,
      brand,
      supplier: SUPPLIERS[plan.tier][(firstSupplier + i) % SUPPLIERS[plan.tier].length] as string,
      fits: [...fit.fits],
      purchase_price: Math.max(0.5, Math.round(price * 100) / 100),
      lead_time: pick(random, LEAD_TIMES[plan.tier]),
      updated_offset: 300 + Math.floor(random() * MAX_UPDATE_AGE),
    });
  }
  return rows;
}

const tierPlans = (counts: Readonly<Record<BrandTier, number>>, salvaged: boolean): RowPlan[] =>
  (['oem', 'brand', 'domestic', 'salvage'] as const)
    .filter((tier) => tier !== 'salvage' || salvaged)
    .map((tier) => ({ tier, count: counts[tier] }));

const SAME_PRICE: readonly [number, number] = [1, 1];

/** The make-specific part in the catalogue's make and in a few other makes, every tier for each. */
function makeSpecificRows(part: ReferencedPart, make: string): DemoReferencePrice[] {
  const at = part.name.indexOf(make);
  const stemBefore = part.name.slice(0, at).trim();
  const rest = part.name.slice(at + make.length).trim();
  const sides = rest.split(/\s+/).filter((word) => /^(左|右|左\/右)$/.test(word));
  const random = randomFrom(`${part.name}|makes`);
  const others = Object.keys(MAKES)
    .filter((other) => other !== make)
    .map((other) => ({ other, order: random() }))
    .sort((a, b) => a.order - b.order)
    .slice(0, OTHER_MAKES_PER_PART)
    .map(({ other }) => other);
  const fits: Fit[] = [
    { stem: part.name, fits: [make], oeCodes: part.oe_codes, priceFactor: SAME_PRICE },
    ...others.map((other) => ({
      stem: joinWords(stemBefore, other, pick(random, MAKES[other] ?? []), ...sides),
      fits: [other],
      oeCodes: [],
      priceFactor: MAKE_PRICE_FACTORS[other] ?? [0.95, 1.1],
    })),
  ];
  const plans = tierPlans(ROWS_PER_FIT, SALVAGED_PARTS.test(part.name));
  return fits.flatMap((fit) => plans.flatMap((plan) => rowsFor(part, fit, plan)));
}

/** The carmaker's own product ("机油 大众原厂 …") and other brands' oils of the same grade. */
function carmakerProductRows(part: ReferencedPart, make: string): DemoReferencePrice[] {
  const own: Fit = { stem: part.name, fits: [make], oeCodes: part.oe_codes, priceFactor: SAME_PRICE };
  const equivalent: Fit = {
    stem: joinWords(...part.name.replace(`${make}原厂`, '').split(/\s+/)),
    fits: [],
    oeCodes: [],
    priceFactor: SAME_PRICE,
  };
  return [
    ...rowsFor(part, own, { tier: 'oem', count: 4, brand: '原厂' }),
    ...rowsFor(part, equivalent, { tier: 'brand', count: 3 }),
    ...rowsFor(part, equivalent, { tier: 'domestic', count: 2 }),
  ];
}

const KNOWN_BRANDS = [...new Set(PART_KINDS.flatMap((kind) => [...kind.brand, ...kind.domestic]))];

/** A branded product that fits any vehicle: the same product from several suppliers. */
function brandedProductRows(part: ReferencedPart, brand: string): DemoReferencePrice[] {
  const tier: BrandTier = PART_KINDS.some((kind) => kind.domestic.includes(brand)) ? 'domestic' : 'brand';
  const fit: Fit = { stem: part.name, fits: [], oeCodes: part.oe_codes, priceFactor: SAME_PRICE };
  return rowsFor(part, fit, { tier, count: ROWS_PER_PRODUCT, brand, priceFactor: [0.58, 0.74] });
}

function partRows(part: ReferencedPart): DemoReferencePrice[] {
  const make = Object.keys(MAKES).find((candidate) => part.name.includes(candidate));
  if (make && part.name.includes(`${make}原厂`)) return carmakerProductRows(part, make);
  const brand = KNOWN_BRANDS.find((candidate) => part.name.includes(candidate));
  if (brand) return brandedProductRows(part, brand);
  if (make) return makeSpecificRows(part, make);
  const fit: Fit = { stem: part.name, fits: [], oeCodes: part.oe_codes, priceFactor: SAME_PRICE };
  const plans = tierPlans(ROWS_ANY_VEHICLE, SALVAGED_PARTS.test(part.name));
  return plans.flatMap((plan) => rowsFor(part, fit, plan));
}

/**
 * The demo platform's reference prices for the parts of a catalogue: for each part with a price, offers of
 * every tier that suits it, for the catalogue's make and a few others, from several suppliers. The same
 * catalogue always gives the same rows.
 */
export function demoReferencePrices(parts: readonly ReferencedPart[]): DemoReferencePrice[] {
  return parts.filter((part) => part.part_price > 0).flatMap(partRows);
}

/** Seeds the demo platform's reference prices for the parts of a catalogue, updated in the last two weeks. */
export async function seedDemoReferencePrices(
  context: Pick<ServiceContext, 'db' | 'clock'>,
  parts: readonly ReferencedPart[],
): Promise<void> {
  const now = unixSeconds(context.clock);
  await addReferencePrices(
    context,
    demoReferencePrices(parts).map(({ updated_offset, ...price }) => ({
      ...price,
      updated_at: now - updated_offset,
    })),
  );
}
