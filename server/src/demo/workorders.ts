/*
 * Replays a table of example work orders as a history of service calls, each made with a clock set
 * back to the moment it is meant to have happened. Ages are seconds before a single "now", read
 * once at the start. For each entry the vehicle is received first, which yields the work order id;
 * preferences, stage moves, quote versions, handovers and follow-ups then become steps that are
 * sorted from oldest to newest and awaited one by one. Since the dates are relative, a quote meant
 * to be expired is expired whenever the seeding runs.
 */
import { unixSeconds } from '../clock.js';
import type { ServiceContext, StaffIdentity } from '../context.js';
import { markMessagesRead } from '../followup/repo.js';
import { sendFollowup } from '../followup/service.js';
import type { QuoteItemInput } from '../quotes/figures.js';
import {
  type ConfirmationMethod,
  confirmQuote,
  recordQuoteRevision,
  rejectQuote,
  releaseQuote,
} from '../quotes/service.js';
import { vinCheckDigit } from '../vehicles/vin.js';
import { shopTimeZone } from '../workorders/repo.js';
import {
  moveToStage,
  receiveVehicle,
  recordCustomerPreferences,
  type WorkOrderStage,
} from '../workorders/service.js';

/**
 * Durations are in seconds because they are subtracted from unixSeconds values; a clock itself
 * returns milliseconds.
 */
const MINUTE = 60;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The demo shop's staff members the example work orders are written by. */
export interface DemoStaff {
  adviser: StaffIdentity;
  manager: StaffIdentity;
}

interface DemoCustomer {
  name: string;
  phone: string;
  hasOwnerApp?: boolean;
  marketingOptOut?: boolean;
}

/**
 * satisfies checks the entries yet keeps their literal keys, so CustomerKey is the exact union of
 * names and a misspelt customer in a work order fails to compile.
 */
const CUSTOMERS = {
  zhang: { name: '张先生', phone: '13817264530', hasOwnerApp: true },
  wang: { name: '王女士', phone: '13961028847' },
  chen: { name: '陈先生', phone: '15821937706' },
  zhou: { name: '周先生', phone: '18616620193', hasOwnerApp: true },
  liu: { name: '刘女士', phone: '13761559082', marketingOptOut: true },
  zhao: { name: '赵先生', phone: '13524408816' },
  sun: { name: '孙女士', phone: '18901736625' },
  wu: { name: '吴先生', phone: '13671830459', hasOwnerApp: true },
  qian: { name: '钱先生', phone: '15902178843' },
  huang: { name: '黄女士', phone: '13916205578' },
  xu: { name: '徐先生', phone: '13585026631' },
  he: { name: '何女士', phone: '18621457730', hasOwnerApp: true },
} satisfies Record<string, DemoCustomer>;

type CustomerKey = keyof typeof CUSTOMERS;

/** A VIN with its ninth character set to the check digit it needs; `plantAndSerial` has 7 characters. */
function vin(wmi: string, descriptor: string, yearCode: string, plantAndSerial: string): string {
  // The 0 holds the ninth place until the check digit is known. The parts must be 3, 5, 1 and 7
  // characters long: 'LBV' + '5S310' fills the first 8 places, then come the 0, 'M' and 'C812343',
  // 17 in total. A part of another length would make the slices below replace the wrong character.
  const body = `${wmi}${descriptor}0${yearCode}${plantAndSerial}`;
  return `${body.slice(0, 8)}${vinCheckDigit(body)}${body.slice(9)}`;
}

/**
 * Says where a line's price came from. Catalogue lines have is_sale_price set and no purchase
 * price; platform and typed-in lines carry the purchase price beside the unit price quoted to the
 * customer.
 */
interface SourceRef {
  provider: string;
  mode: string;
  purchase_price?: number;
  brand_tier?: string;
  requires_review: boolean;
  is_sale_price: boolean;
  source_label: string;
}

/**
 * One object shared by the lines that name no other source, so it must not be changed in place;
 * sentItem copies it.
 */
const CATALOG: SourceRef = {
  provider: 'catalog',
  mode: 'catalog',
  requires_review: false,
  is_sale_price: true,
  source_label: '门店价目表',
};

/**
 * A reference price that needs no review. In BRAKES the oil has a purchase price of 39 here and is
 * quoted at 68 a unit.
 */
function platform(purchasePrice: number, brandTier: string): SourceRef {
  return {
    provider: 'platform',
    mode: 'reference',
    purchase_price: purchasePrice,
    brand_tier: brandTier,
    requires_review: false,
    is_sale_price: false,
    source_label: '平台参考价',
  };
}

/**
 * The one source here that asks for review, so a quote using it that is to go further than a draft
 * also needs releasedAfter. The wu quote with typedIn(760) has it; the liu draft with typedIn(420)
 * does not.
 */
function typedIn(purchasePrice: number): SourceRef {
  return {
    provider: 'manual',
    mode: 'manual',
    purchase_price: purchasePrice,
    brand_tier: 'oem',
    requires_review: true,
    is_sale_price: false,
    source_label: '手工录入',
  };
}

/**
 * Quantity may be fractional, as with 4.5 units of oil. No line total is kept here, because the
 * service works that out.
 */
interface DemoLine {
  name: string;
  quantity: number;
  unitPrice: number;
  laborPrice: number;
  category: string;
  source: SourceRef;
}

/**
 * Leaving out the source marks the line as priced from the shop's own catalogue.
 */
function line(
  name: string,
  quantity: number,
  unitPrice: number,
  laborPrice: number,
  category: string,
  source: SourceRef = CATALOG,
): DemoLine {
  return { name, quantity, unitPrice, laborPrice, category, source };
}

/** The item as the quote sheet sends it; the service works out its figures. */
function sentItem(demo: DemoLine, fetchedAt: number): QuoteItemInput {
  // The category is sent twice, on the item and inside source_ref. Spreading the source builds a
  // new object per item, so the shared CATALOG keeps neither a category nor a fetch time from an
  // earlier line.
  return {
    name: demo.name,
    quantity: demo.quantity,
    unit_price: demo.unitPrice,
    labor_price: demo.laborPrice,
    note: `需求:${demo.name}`,
    category: demo.category,
    source_ref: { ...demo.source, category: demo.category, fetched_at: fetchedAt },
  };
}

/**
 * The status names where the quote ends up, not how it is saved. Confirmation and rejection happen
 * because of the confirmation and rejectedAfter fields, so a 'confirmed' entry without a
 * confirmation would stay at 'sent'. The validity and the "after" values are counted in seconds
 * from the save.
 */
interface DemoQuote {
  status: 'draft' | 'sent' | 'confirmed' | 'rejected';
  lines: DemoLine[];
  discount?: number;
  taxIncluded?: boolean;
  /** Seconds before now. */
  savedAgo: number;
  /** Validity from the save; absent means no limit. */
  validFor?: number;
  /** A version its lines have held for review is released by the manager this long after the save. */
  releasedAfter?: number;
  /**
   * Has to come later than releasedAfter when both are set: the wu quote is released after 20
   * minutes and confirmed after 60.
   */
  confirmation?: { method: ConfirmationMethod; after: number };
  rejectedAfter?: number;
}

/**
 * Times must fit together: createdAgo is the largest age of an entry, then the quote's save, then
 * its release, confirmation or rejection, then the handovers. A quote older than its work order
 * would be written with a clock that predates the intake.
 */
interface DemoWorkOrder {
  customer: CustomerKey;
  plate: string;
  vin: string;
  brand: string;
  model: string;
  year: number;
  mileage: number;
  energyType: 'fuel' | 'hybrid' | 'ev';
  /** Where the quoting side moved it at intake; the workshop's later moves are its handovers. */
  stage: WorkOrderStage;
  /**
   * Becomes the origin of the work order. The quote versions do not follow it: quoteSteps records
   * them with origin 'quote_app' even under a 'workshop' order.
   */
  source: 'quote_app' | 'workshop';
  complaint: string;
  serviceName: string;
  createdAgo: number;
  /**
   * Listed oldest first, because the position gives the revision number. If the second had a
   * larger savedAgo than the first, it would run first and name a base revision that does not
   * exist yet.
   */
  quotes: DemoQuote[];
  /** The workshop's stage moves after the quote, each this long before now, with its timeline entry. */
  handovers?: [ago: number, stage: WorkOrderStage, detail: string][];
  /** Follow-up messages sent on the current quote; the policy decides what becomes of each. */
  followups?: DemoFollowup[];
}

interface DemoFollowup {
  /** Sent on the last day before this many days ago when the shop's clock showed this time of day. */
  daysAgo: number;
  /**
   * Read on the shop's clock in its own time zone, not on the server's.
   */
  at: '10:30' | '22:30';
  /** The owner opens the inbox this long after. */
  readAfter?: number;
  message: string;
}

/**
 * Lines are read and copied when a quote is sent, so a list like this one can be reused by several
 * quotes.
 */
const BRAKES = [
  line('前刹车片', 1, 680, 120, '制动'),
  line('机油 5W-30 全合成', 4.5, 68, 0, '保养', platform(39, 'brand')),
  line('机油滤芯', 1, 85, 60, '保养'),
  line('四轮定位', 1, 0, 200, '工时'),
];

const SERVICE = [
  line('机油 0W-20 全合成', 4, 82, 0, '保养', platform(46, 'oem')),
  line('机油滤芯', 1, 48, 60, '保养'),
  line('空气滤芯', 1, 78, 30, '保养'),
  line('空调滤芯', 1, 96, 30, '保养'),
];

/**
 * The order of the entries is free, since seeding sorts them by age. A customer may appear more
 * than once, and so may a car: zhang's BMW is here at 65000 km from 25 minutes ago and at 58000 km
 * from 40 days ago, with the same plate and VIN. Ages and validity together set a quote's state:
 * qian's was saved 10 days ago and is valid for 7, so it ran out 3 days ago, while sun's, saved 3
 * days ago for 7, still has 4 to go.
 */
const WORK_ORDERS: DemoWorkOrder[] = [
  {
    customer: 'zhang',
    plate: '沪A5K2J8',
    vin: vin('LBV', '5S310', 'M', 'C812343'),
    brand: '宝马',
    model: '3系 320Li',
    year: 2021,
    mileage: 65000,
    energyType: 'fuel',
    stage: 'reception',
    source: 'quote_app',
    complaint: '换前刹车片两片、机油滤芯 1 个、四轮定位',
    serviceName: '仅报价',
    createdAgo: 25 * MINUTE,
    quotes: [],
  },
  {
    customer: 'wang',
    plate: '沪B7M390',
    vin: vin('LVG', 'B4FK1', 'K', 'G204176'),
    brand: '丰田',
    model: '凯美瑞 2.0L',
    year: 2019,
    mileage: 88200,
    energyType: 'fuel',
    stage: 'reception',
    source: 'workshop',
    complaint: '空调不凉,检查并加注冷媒',
    serviceName: '故障诊断',
    createdAgo: 50 * MINUTE,
    quotes: [],
  },
  {
    customer: 'chen',
    plate: '苏E3Q8A1',
    vin: vin('LHG', 'CV165', 'L', 'A033889'),
    brand: '本田',
    model: '雅阁 1.5T',
    year: 2020,
    mileage: 42000,
    energyType: 'fuel',
    stage: 'inspection',
    source: 'quote_app',
    complaint: '小保养:机油、机滤、空滤、空调滤',
    serviceName: '仅报价',
    createdAgo: 2 * HOUR,
    quotes: [{ status: 'draft', lines: SERVICE, savedAgo: 90 * MINUTE, validFor: 7 * DAY }],
  },
  {
    customer: 'zhou',
    plate: '',
    vin: vin('LRW', '3E7EB', 'N', 'C582102'),
    brand: '特斯拉',
    model: 'Model 3',
    year: 2022,
    mileage: 31000,
    energyType: 'ev',
    stage: 'diagnosis',
    source: 'quote_app',
    complaint: '前挡风玻璃裂纹,更换报价',
    serviceName: '远程报价',
    createdAgo: 3 * HOUR,
    quotes: [],
  },
  {
    customer: 'liu',
    plate: '沪C2H660',
    vin: vin('LFV', '2A21K', 'L', '3055125'),
    brand: '大众',
    model: '迈腾 330TSI',
    year: 2020,
    mileage: 97500,
    energyType: 'fuel',
    stage: 'quote',
    source: 'quote_app',
    complaint: '前刹车盘、刹车片磨损,刹车油更换',
    serviceName: '仅报价',
    createdAgo: 5 * HOUR,
    quotes: [
      {
        status: 'draft',
        lines: [
          line('前刹车盘', 2, 560, 180, '制动', typedIn(420)),
          line('前刹车片', 1, 520, 120, '制动'),
          line('刹车油 DOT4', 1, 88, 80, '制动', platform(83.6, 'brand')),
        ],
        savedAgo: 4 * HOUR,
        validFor: 7 * DAY,
      },
    ],
  },
  {
    customer: 'zhao',
    plate: '沪AD23456',
    vin: vin('LGX', 'C74C4', 'N', '0128778'),
    brand: '比亚迪',
    model: '汉 EV',
    year: 2022,
    mileage: 54000,
    energyType: 'ev',
    stage: 'quote',
    source: 'quote_app',
    complaint: '四条轮胎磨损严重,更换前轮两条',
    serviceName: '仅报价',
    createdAgo: 6 * HOUR,
    quotes: [
      {
        status: 'draft',
        lines: [line('轮胎 245/45R19', 2, 1180, 80, '轮胎', platform(860, 'brand'))],
        savedAgo: 5 * HOUR,
        validFor: 7 * DAY,
      },
      {
        status: 'sent',
        lines: [
          line('轮胎 245/45R19', 2, 1080, 80, '轮胎', platform(790, 'domestic')),
          line('四轮定位', 1, 0, 200, '工时'),
        ],
        discount: 60,
        savedAgo: 2 * HOUR,
        validFor: 7 * DAY,
      },
    ],
  },
  {
    customer: 'sun',
    plate: '浙A8R6T2',
    vin: vin('LVH', 'RW581', 'M', 'E110921'),
    brand: '本田',
    model: 'CR-V 锐·混动',
    year: 2021,
    mileage: 71800,
    energyType: 'hybrid',
    stage: 'quote',
    source: 'workshop',
    complaint: '12V 蓄电池亏电,更换',
    serviceName: '故障诊断',
    createdAgo: 3 * DAY + 2 * HOUR,
    quotes: [
      {
        status: 'sent',
        lines: [line('蓄电池 12V 45Ah', 1, 880, 50, '电气', platform(560, 'brand'))],
        savedAgo: 3 * DAY,
        validFor: 7 * DAY,
      },
    ],
  },
  {
    customer: 'qian',
    plate: '沪D9N017',
    vin: vin('LVS', 'HDFE8', 'J', 'F407334'),
    brand: '福特',
    model: '蒙迪欧 2.0T',
    year: 2018,
    mileage: 126000,
    energyType: 'fuel',
    stage: 'quote',
    source: 'quote_app',
    complaint: '火花塞四个、雨刮片一副',
    serviceName: '远程报价',
    createdAgo: 10 * DAY + 3 * HOUR,
    quotes: [
      {
        status: 'sent',
        lines: [line('火花塞', 4, 85, 40, '点火', platform(52, 'oem')), line('雨刮片', 1, 168, 0, '附件')],
        savedAgo: 10 * DAY,
        validFor: 7 * DAY,
      },
    ],
  },
  {
    customer: 'huang',
    plate: '沪E6W115',
    vin: vin('LSG', 'JB54M', 'J', 'S093617'),
    brand: '别克',
    model: '英朗 1.5L',
    year: 2018,
    mileage: 103400,
    energyType: 'fuel',
    stage: 'quote',
    source: 'quote_app',
    complaint: '节气门清洗、更换正时皮带',
    serviceName: '仅报价',
    createdAgo: 4 * DAY,
    quotes: [
      {
        status: 'rejected',
        lines: [
          line('正时皮带套装', 1, 1280, 600, '发动机', platform(860, 'oem')),
          line('节气门清洗', 1, 0, 180, '工时'),
        ],
        savedAgo: 4 * DAY - HOUR,
        validFor: 7 * DAY,
        rejectedAfter: DAY,
      },
    ],
  },
  {
    customer: 'wu',
    plate: '沪A3F7Z9',
    vin: vin('LE4', 'ZG8DB', 'P', 'L225160'),
    brand: '奔驰',
    model: 'C260L',
    year: 2023,
    mileage: 28600,
    energyType: 'fuel',
    stage: 'quote',
    source: 'quote_app',
    complaint: '常规保养,前刹车片',
    serviceName: '仅报价',
    createdAgo: 26 * HOUR,
    quotes: [
      {
        status: 'confirmed',
        lines: [
          line('机油 0W-40 全合成', 6.5, 98, 0, '保养', platform(62, 'oem')),
          line('机油滤芯', 1, 120, 80, '保养'),
          line('前刹车片', 1, 980, 150, '制动', typedIn(760)),
        ],
        discount: 100,
        taxIncluded: true,
        savedAgo: 25 * HOUR,
        validFor: 7 * DAY,
        releasedAfter: 20 * MINUTE,
        confirmation: { method: 'onsite_signature', after: HOUR },
      },
    ],
  },
  {
    customer: 'xu',
    plate: '沪F1L880',
    vin: vin('LFM', 'ARE16', 'M', '0216543'),
    brand: '丰田',
    model: '卡罗拉 1.2T',
    year: 2021,
    mileage: 59300,
    energyType: 'fuel',
    stage: 'inspection',
    source: 'workshop',
    complaint: '更换空调滤芯、雨刮片',
    serviceName: '常规保养',
    createdAgo: 8 * HOUR,
    quotes: [
      {
        status: 'confirmed',
        lines: [line('空调滤芯', 1, 96, 30, '保养'), line('雨刮片', 1, 138, 0, '附件')],
        savedAgo: 7 * HOUR,
        validFor: 3 * DAY,
        confirmation: { method: 'staff_attestation', after: 30 * MINUTE },
      },
    ],
  },
  {
    customer: 'chen',
    plate: '沪G5C302',
    vin: vin('LSV', 'AM418', 'K', '0846236'),
    brand: '大众',
    model: '朗逸 1.5L',
    year: 2019,
    mileage: 83100,
    energyType: 'fuel',
    stage: 'quote',
    source: 'quote_app',
    complaint: '换前刹车片、机油保养、四轮定位',
    serviceName: '仅报价',
    createdAgo: 2 * DAY,
    quotes: [
      {
        status: 'confirmed',
        lines: BRAKES,
        savedAgo: 2 * DAY - HOUR,
        validFor: 7 * DAY,
        confirmation: { method: 'owner_app', after: 2 * HOUR },
      },
    ],
    handovers: [[2 * DAY - 4 * HOUR, 'repair', '已转维修端施工']],
  },
  {
    customer: 'wang',
    plate: '沪B2K751',
    vin: vin('LGB', 'F5AE3', 'L', 'R103489'),
    brand: '日产',
    model: '轩逸 1.6L',
    year: 2020,
    mileage: 66700,
    energyType: 'fuel',
    stage: 'quote',
    source: 'workshop',
    complaint: '小保养',
    serviceName: '常规保养',
    createdAgo: 3 * DAY,
    quotes: [
      {
        status: 'confirmed',
        lines: SERVICE,
        savedAgo: 3 * DAY - HOUR,
        validFor: 7 * DAY,
        confirmation: { method: 'staff_attestation', after: 40 * MINUTE },
      },
    ],
    handovers: [
      [3 * DAY - 3 * HOUR, 'repair', '已转维修端施工'],
      [2 * DAY, 'quality', '施工完成,待质检'],
    ],
  },
  {
    customer: 'zhang',
    plate: '沪A5K2J8',
    vin: vin('LBV', '5S310', 'M', 'C812343'),
    brand: '宝马',
    model: '3系 320Li',
    year: 2021,
    mileage: 58000,
    energyType: 'fuel',
    stage: 'quote',
    source: 'quote_app',
    complaint: '常规保养、更换蓄电池',
    serviceName: '仅报价',
    createdAgo: 40 * DAY,
    quotes: [
      {
        status: 'confirmed',
        lines: [
          line('机油 5W-30 全合成', 5.5, 68, 0, '保养', platform(39, 'brand')),
          line('机油滤芯', 1, 110, 60, '保养'),
          line('蓄电池 12V 70Ah AGM', 1, 1580, 80, '电气', platform(1050, 'oem')),
        ],
        savedAgo: 40 * DAY - HOUR,
        validFor: 7 * DAY,
        confirmation: { method: 'onsite_signature', after: 30 * MINUTE },
      },
    ],
    handovers: [
      [40 * DAY - 2 * HOUR, 'repair', '已转维修端施工'],
      [40 * DAY - 6 * HOUR, 'quality', '质检通过'],
      [40 * DAY - 7 * HOUR, 'delivered', '已交车'],
    ],
  },
  {
    customer: 'zhou',
    plate: '沪A7T2E5',
    vin: vin('LRW', '3E7EB', 'N', 'C613377'),
    brand: '特斯拉',
    model: 'Model Y',
    year: 2022,
    mileage: 46000,
    energyType: 'ev',
    stage: 'quote',
    source: 'quote_app',
    complaint: '四轮定位,更换雨刮片',
    serviceName: '仅报价',
    createdAgo: 5 * DAY + HOUR,
    quotes: [
      {
        status: 'sent',
        lines: [line('四轮定位', 1, 0, 200, '工时'), line('雨刮片', 1, 168, 0, '附件')],
        savedAgo: 5 * DAY,
        validFor: 14 * DAY,
      },
    ],
    followups: [
      {
        daysAgo: 1,
        at: '10:30',
        message: '周先生您好,您的四轮定位和雨刮片报价还在等您确认,有疑问随时联系我们。',
      },
    ],
  },
  {
    customer: 'zhou',
    plate: '沪AE3M69',
    vin: vin('LRW', '3E7EB', 'N', 'C604419'),
    brand: '特斯拉',
    model: 'Model 3',
    year: 2022,
    mileage: 29800,
    energyType: 'ev',
    stage: 'quote',
    source: 'quote_app',
    complaint: '空调滤芯更换',
    serviceName: '仅报价',
    createdAgo: 10 * DAY + HOUR,
    quotes: [
      {
        status: 'sent',
        lines: [line('空调滤芯', 1, 96, 30, '保养')],
        savedAgo: 10 * DAY,
        validFor: 5 * DAY,
      },
    ],
    followups: [
      {
        daysAgo: 3,
        at: '10:30',
        message: '周先生您好,您的空调滤芯报价已过有效期,需要的话我们为您重新报价。',
      },
    ],
  },
  {
    customer: 'wu',
    plate: '沪A9P6Q1',
    vin: vin('LE4', 'ZG8DB', 'M', 'L118042'),
    brand: '奔驰',
    model: 'GLC 260L',
    year: 2021,
    mileage: 52300,
    energyType: 'fuel',
    stage: 'quote',
    source: 'quote_app',
    complaint: '更换蓄电池',
    serviceName: '仅报价',
    createdAgo: 12 * DAY + HOUR,
    quotes: [
      {
        status: 'sent',
        lines: [line('蓄电池 12V 70Ah AGM', 1, 1580, 80, '电气', platform(1050, 'oem'))],
        savedAgo: 12 * DAY,
        validFor: 7 * DAY,
      },
    ],
    followups: [
      {
        daysAgo: 6,
        at: '10:30',
        readAfter: 3 * HOUR,
        message: '吴先生您好,您的蓄电池更换报价还请确认,如需调整欢迎联系。',
      },
    ],
  },
  {
    customer: 'liu',
    plate: '沪C8J241',
    vin: vin('LFV', '2A21K', 'M', '3107786'),
    brand: '大众',
    model: '帕萨特 330TSI',
    year: 2021,
    mileage: 61200,
    energyType: 'fuel',
    stage: 'quote',
    source: 'quote_app',
    complaint: '更换火花塞',
    serviceName: '仅报价',
    createdAgo: 4 * DAY + HOUR,
    quotes: [
      {
        status: 'rejected',
        lines: [line('火花塞', 4, 85, 40, '点火', platform(52, 'oem'))],
        savedAgo: 4 * DAY,
        validFor: 7 * DAY,
        rejectedAfter: DAY,
      },
    ],
    followups: [{ daysAgo: 1, at: '10:30', message: '刘女士您好,火花塞更换如有顾虑,欢迎告诉我们。' }],
  },
  {
    customer: 'he',
    plate: '沪B6N2W8',
    vin: vin('LBV', '5S310', 'N', 'C907151'),
    brand: '宝马',
    model: 'X3 xDrive25i',
    year: 2022,
    mileage: 38400,
    energyType: 'fuel',
    stage: 'quote',
    source: 'quote_app',
    complaint: '更换后刹车片',
    serviceName: '仅报价',
    createdAgo: 6 * DAY + HOUR,
    quotes: [
      {
        status: 'rejected',
        lines: [line('后刹车片', 1, 620, 120, '制动')],
        savedAgo: 6 * DAY,
        validFor: 7 * DAY,
        rejectedAfter: DAY,
      },
    ],
    followups: [{ daysAgo: 1, at: '22:30', message: '何女士您好,后刹车片的方案可以再商量,欢迎联系我们。' }],
  },
  {
    customer: 'zhao',
    plate: '沪AF71830',
    vin: vin('LGX', 'C74C4', 'M', '0093415'),
    brand: '比亚迪',
    model: '秦 PLUS DM-i',
    year: 2021,
    mileage: 77000,
    energyType: 'hybrid',
    stage: 'quote',
    source: 'quote_app',
    complaint: '保养',
    serviceName: '仅报价',
    createdAgo: 5 * DAY + HOUR,
    quotes: [
      {
        status: 'sent',
        lines: SERVICE,
        savedAgo: 5 * DAY,
        validFor: 14 * DAY,
      },
    ],
    followups: [{ daysAgo: 1, at: '10:30', message: '赵先生您好,您的保养报价还请确认,有疑问随时联系。' }],
  },
];

/** One write of the demo's history: who did it and when, in seconds before now. */
interface Step {
  /**
   * A larger value is an earlier moment, so time order means sorting this downwards.
   */
  ago: number;
  by: keyof DemoStaff;
  /**
   * The context is handed in when the step runs, rather than captured when it is built, so that
   * its clock and staff member match this step's ago and by.
   */
  run: (context: Pick<ServiceContext, 'db' | 'clock' | 'staff'>) => Promise<unknown>;
}

/**
 * Turns one quote into its save plus the release, confirmation or rejection it asks for. The wu
 * quote gives three steps: saved 25 h ago, released 24 h 40 min ago by the manager, confirmed 24 h
 * ago by the adviser. The caller merges them with the work order's other steps and sorts the lot.
 */
function quoteSteps(workOrderId: string, quote: DemoQuote, revision: number): Step[] {
  const savedAgo = quote.savedAgo;
  // Each label once, in order of first use. SERVICE starts with a platform line followed by
  // catalogue lines, so its quote is sent with '平台参考价 / 门店价目表'.
  const sources = [...new Set(quote.lines.map((demoLine) => demoLine.source.source_label))];
  const steps: Step[] = [
    {
      ago: savedAgo,
      by: 'adviser',
      // Times come from the step's clock, so prices count as fetched 10 minutes before the save
      // and validity runs from the save, not from the seeding. A validUntil of 0 stands for no
      // limit. Quotes that end up confirmed or rejected are saved as 'sent' first and changed by a
      // later step. The base is the preceding revision: 0 for the first version, 1 for the second.
      run: (context) =>
        recordQuoteRevision(context, workOrderId, {
          status: quote.status === 'draft' ? 'draft' : 'sent',
          items: quote.lines.map((demoLine) => sentItem(demoLine, unixSeconds(context.clock) - 10 * MINUTE)),
          discount: quote.discount,
          taxIncluded: quote.taxIncluded,
          validUntil: quote.validFor === undefined ? 0 : unixSeconds(context.clock) + quote.validFor,
          source: sources.join(' / '),
          basis: { note: '' },
          origin: 'quote_app',
          baseRevision: revision - 1,
        }),
    },
  ];
  // Done as the manager, unlike the save, and pushed before the confirmation so that it would
  // still run first if both had the same age.
  const released = quote.releasedAfter;
  if (released !== undefined) {
    steps.push({
      ago: savedAgo - released,
      by: 'manager',
      run: (context) => releaseQuote(context, workOrderId, revision),
    });
  }
  // Kept in a const so that the undefined check still holds for the compiler inside the run
  // callback, which a check on quote.confirmation would not.
  const confirmation = quote.confirmation;
  if (confirmation !== undefined) {
    steps.push({
      ago: savedAgo - confirmation.after,
      by: 'adviser',
      run: (context) => confirmQuote(context, workOrderId, revision, confirmation.method),
    });
  }
  // For the huang quote, saved 95 hours ago and rejected a day later, this gives 71 hours ago.
  if (quote.rejectedAfter !== undefined) {
    steps.push({
      ago: savedAgo - quote.rejectedAfter,
      by: 'adviser',
      run: (context) => rejectQuote(context, workOrderId, revision),
    });
  }
  return steps;
}

/**
 * Building an Intl.DateTimeFormat costs far more than using one, so one is kept per time zone for
 * the life of the process.
 */
const clockFormats = new Map<string, Intl.DateTimeFormat>();

/** Minutes since midnight on the shop's clock at that moment. */
function shopMinuteOfDay(epochSeconds: number, timeZone: string): number {
  let format = clockFormats.get(timeZone);
  if (format === undefined) {
    // The split below relies on this format giving "HH:MM". With h23 midnight reads 00 and not 24,
    // which keeps the result between 0 and 1439.
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    clockFormats.set(timeZone, format);
  }
  // Date takes milliseconds. A formatted "22:05" becomes 22 * 60 + 5 = 1325.
  const [hour, minute] = format
    .format(new Date(epochSeconds * 1000))
    .split(':')
    .map(Number);
  return hour * 60 + minute;
}

/** Seconds before now of the last time, at or before `daysAgo` days ago, that the shop's clock showed `at`. */
function agoAtShopTime(now: number, timeZone: string, daysAgo: number, at: string): number {
  const [hour, minute] = at.split(':').map(Number);
  const from = now - daysAgo * DAY;
  // Minutes to step back from that moment to the wanted time, 0 to 1439. Adding a full day before
  // the remainder matters because % keeps a negative sign. With the shop's clock at 09:15 and
  // '22:30' wanted, 555 - 1350 + 1440 = 645 minutes, or 10 h 45 min, which lands on the evening
  // before. At 14:00 with '10:30' wanted, 840 - 630 + 1440 = 1650 wraps to 210.
  const back = (shopMinuteOfDay(from, timeZone) - (hour * 60 + minute) + 24 * 60) % (24 * 60);
  // The result lies from daysAgo up to just under daysAgo + 1 days, and the examples depend on
  // that range. The wu message goes out 6 to 7 days ago, before its quote ran out 5 days ago; the
  // zhou message about the cabin filter goes out 3 to 4 days ago, after that quote ran out 5 days
  // ago.
  return daysAgo * DAY + back * MINUTE;
}

/**
 * The sending age is worked out by the caller. readAfter must stay below it, or the reading would
 * fall in the future.
 */
function followupSteps(workOrderId: string, followup: DemoFollowup, ago: number): Step[] {
  const steps: Step[] = [
    {
      ago,
      by: 'adviser',
      // The return value is not looked at, so whatever the service decides about the message,
      // seeding carries on unless the call throws.
      run: (context) => sendFollowup(context, workOrderId, { script: followup.message, channel: 'in_app' }),
    },
  ];
  const readAfter = followup.readAfter;
  if (readAfter !== undefined) {
    steps.push({
      ago: ago - readAfter,
      by: 'adviser',
      // Reading is the customer's act, but the step still needs a staff member, whose shopId
      // scopes both the lookup and the update. Messages are marked by customer rather than by work
      // order, so the customer's id is fetched from the work order first; a missing row throws.
      run: async ({ db, clock, staff }) => {
        const { customer_id } = await db
          .selectFrom('work_orders')
          .select('customer_id')
          .where('shop_id', '=', staff.shopId)
          .where('id', '=', workOrderId)
          .executeTakeFirstOrThrow();
        // The step's clock supplies the reading time, which for wu is 3 hours after the message
        // was sent.
        await markMessagesRead(db, staff.shopId, customer_id, unixSeconds(clock));
      },
    });
  }
  return steps;
}

/**
 * Maps an entry to the intake input. The phone sent here is the same one that
 * recordCustomerPreferences is called with later, so both have to come from CUSTOMERS.
 */
function intakeOf(demo: DemoWorkOrder) {
  const customer = CUSTOMERS[demo.customer];
  return {
    customer_name: customer.name,
    phone: customer.phone,
    plate: demo.plate,
    vin: demo.vin,
    brand: demo.brand,
    model: demo.model,
    year: demo.year,
    mileage: demo.mileage,
    energy_type: demo.energyType,
    complaint: demo.complaint,
    service_name: demo.serviceName,
    origin: demo.source,
  };
}

/**
 * The demo shop's work orders: some in every column of the workbench, some already frozen in the workshop,
 * from both origins, with held, released, sent, overdue, expired, rejected and confirmed quotes. Each is
 * written through the services, step by step at the time it happened, so it obeys every rule they apply.
 */
export async function seedDemoWorkOrders(
  { db, clock }: Pick<ServiceContext, 'db' | 'clock'>,
  staff: DemoStaff,
): Promise<void> {
  // Read once so that the ages share one reference point; reading it again per step would let the
  // gaps between steps drift while the seeding runs.
  const now = unixSeconds(clock);
  // Builds a context whose clock stands still at the given age, so repeated reads within one
  // service call agree.
  const contextAt = (ago: number, by: keyof DemoStaff) => ({
    db,
    // Back to milliseconds, the unit unixSeconds expects from a clock.
    clock: () => (now - ago) * 1000,
    staff: staff[by],
  });
  const timeZone = await shopTimeZone(db, staff.adviser.shopId);
  // Customers whose preferences have been recorded, so that those with several work orders get
  // them written once.
  const seen = new Set<CustomerKey>();
  // Sorts a copy, leaving the module's table untouched. Oldest first means that zhang's visit of
  // 40 days ago is written before the one of 25 minutes ago.
  const byAge = [...WORK_ORDERS].sort((a, b) => b.createdAgo - a.createdAgo);

  // One work order's whole history is written before the next begins, so time order holds within a
  // work order but not across them: wu's follow-up of 6 days ago is written before qian's intake
  // of 10 days ago.
  for (const demo of byAge) {
    // Not part of the step list, because the steps need the id it returns.
    const { id } = await receiveVehicle(contextAt(demo.createdAgo, 'adviser'), intakeOf(demo));
    const steps: Step[] = [];
    if (!seen.has(demo.customer)) {
      seen.add(demo.customer);
      // The wider type allows reading the optional flags, which some entries of CUSTOMERS do not
      // have.
      const customer: DemoCustomer = CUSTOMERS[demo.customer];
      steps.push({
        ago: demo.createdAgo,
        by: 'adviser',
        // Comparing with true turns an absent flag into an explicit false. The step has the age of
        // the intake, so preferences are in place before the first quote or follow-up.
        run: (context) =>
          recordCustomerPreferences(context, customer.phone, {
            hasOwnerApp: customer.hasOwnerApp === true,
            marketingOptOut: customer.marketingOptOut === true,
          }),
      });
    }
    // An entry meant for reception stays where intake put it.
    if (demo.stage !== 'reception') {
      steps.push({
        ago: demo.createdAgo,
        by: 'adviser',
        run: (context) => moveToStage(context, id, demo.stage),
      });
    }
    // Revisions count from 1, so zhao's draft is revision 1 and the sent quote that follows it is
    // revision 2.
    for (const [index, quote] of demo.quotes.entries()) steps.push(...quoteSteps(id, quote, index + 1));
    for (const [ago, stage, detail] of demo.handovers ?? []) {
      steps.push({ ago, by: 'adviser', run: (context) => moveToStage(context, id, stage, detail) });
    }
    for (const followup of demo.followups ?? []) {
      // The age is resolved here because it depends on the shared now and on the shop's time zone.
      steps.push(...followupSteps(id, followup, agoAtShopTime(now, timeZone, followup.daysAgo, followup.at)));
    }
    // Steps run one at a time because later ones build on earlier ones, such as a confirmation on
    // its saved version. The sort is stable, so steps of equal age keep the order they were pushed
    // in: preferences, then the first stage move. A step that throws ends the seeding, and
    // seedDemoShop's transaction then undoes the earlier writes too.
    for (const step of steps.sort((a, b) => b.ago - a.ago)) await step.run(contextAt(step.ago, step.by));
  }
}
