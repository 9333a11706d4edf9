import { isValidVin } from '@jcbj/core/vehicle';
import { WMI_TABLE } from '../matching/wmi-table.js';

export const VIN_SOURCE = '本地 VIN 规则库';
export const INVALID_VIN_MESSAGE = 'VIN 须为 17 位且不含 I/O/Q';

export interface VinDecodeResult {
  matched: boolean;
  brand: string;
  /** The manufacturer behind the first three characters; empty when the code is unknown. */
  maker: string;
  model: string;
  year: number | null;
  energy_type: 'ev' | '';
  source: string;
  message: string;
}

const WEIGHTS = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2];

const TRANSLITERATION: Readonly<Record<string, number>> = {
  A: 1,
  B: 2,
  C: 3,
  D: 4,
  E: 5,
  F: 6,
  G: 7,
  H: 8,
  J: 1,
  K: 2,
  L: 3,
  M: 4,
  N: 5,
  P: 7,
  R: 9,
  S: 2,
  T: 3,
  U: 4,
  V: 5,
  W: 6,
  X: 7,
  Y: 8,
  Z: 9,
};

/** Year letters and digits of the tenth character, in order from 1980 (and again from 2010). */
const YEAR_CODES = 'ABCDEFGHJKLMNPRSTVWXY123456789';

function characterValue(char: string): number {
  return TRANSLITERATION[char] ?? Number(char);
}

/** The ninth character a VIN of valid format should carry: a digit, or X for a remainder of 10. */
export function vinCheckDigit(vin: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += characterValue(vin[i]) * WEIGHTS[i];
  const remainder = sum % 11;
  return remainder === 10 ? 'X' : String(remainder);
}

export function checkVinCheckDigit(vin: string): boolean {
  return isValidVin(vin) && vin[8] === vinCheckDigit(vin);
}

/**
 * The model year coded in the tenth character. The codes repeat every 30 years; the latest year of the code
 * not beyond next year is taken, since model years run at most one year ahead of the calendar.
 */
export function modelYearOf(vin: string, now: Date = new Date()): number | null {
  const index = YEAR_CODES.indexOf(vin[9] ?? '');
  if (index < 0) return null;
  const first = 1980 + index;
  const cycles = Math.max(0, Math.floor((now.getFullYear() + 1 - first) / 30));
  return first + 30 * cycles;
}

/**
 * North American and Chinese VIN rules make the ninth character a check digit. Elsewhere, notably in
 * Europe, it is often a free character, so a mismatch there says little.
 */
function checkDigitRequired(vin: string): boolean {
  return /^[1-5L]/.test(vin);
}

function checkDigitHint(vin: string): string {
  if (checkVinCheckDigit(vin)) return '';
  return checkDigitRequired(vin)
    ? 'VIN 校验位不符,请核对'
    : '第 9 位与校验规则不符,该产地 VIN 常不使用校验位,请对照铭牌核对';
}

/** Decodes maker, brand, model year and energy hint of a VIN from the local manufacturer table. */
export function decodeVin(vin: string, now: Date = new Date()): VinDecodeResult {
  const candidate = vin.trim().toUpperCase();
  const result: VinDecodeResult = {
    matched: false,
    brand: '',
    maker: '',
    model: '',
    year: null,
    energy_type: '',
    source: VIN_SOURCE,
    message: INVALID_VIN_MESSAGE,
  };
  if (!isValidVin(candidate)) return result;

  result.year = modelYearOf(candidate, now);
  const wmi = candidate.slice(0, 3);
  const entry = WMI_TABLE[wmi];
  if (!entry) {
    const yearPart = result.year === null ? '' : `;按第 10 位推算年款 ${result.year}`;
    result.message = `本地 VIN 规则库未收录制造商代码 ${wmi},请手填品牌车型${yearPart}`;
    return result;
  }

  result.matched = true;
  result.maker = entry.maker;
  result.energy_type = entry.energy ?? '';
  const hints: string[] = [];
  if (entry.brands.length === 1) {
    result.brand = entry.brands[0];
  } else {
    hints.push(`${entry.maker}生产(${entry.brands.join('/')}),请按车标填写品牌`);
  }
  const checkHint = checkDigitHint(candidate);
  if (checkHint) hints.push(checkHint);
  result.message = hints.join(';');
  return result;
}
