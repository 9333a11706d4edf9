import { isBlankText } from './text.js';
import { isValidVin, normalizePlate, normalizeVin } from './vehicle.js';

export type EnergyType = 'fuel' | 'hybrid' | 'ev';

export const ENERGY_TYPES: readonly { value: EnergyType; label: string }[] = [
  { value: 'fuel', label: '燃油' },
  { value: 'hybrid', label: '混动' },
  { value: 'ev', label: '纯电' },
];

export function isEnergyType(value: string): value is EnergyType {
  return ENERGY_TYPES.some((type) => type.value === value);
}

/** The fields of an intake, as the form sends them and the service stores them. */
export interface IntakeFields {
  customerName: string;
  /** Empty when the customer gave none. */
  phone: string;
  plate: string;
  vin: string;
  brand: string;
  model: string;
  /** 0 when not given. */
  year: number;
  mileage: number;
  energyType: string;
  complaint: string;
  serviceName: string;
}

/** The longest text each intake field may hold, in characters. */
export const INTAKE_TEXT_LIMITS = {
  customerName: 40,
  phone: 20,
  plate: 20,
  vin: 20,
  brand: 40,
  model: 60,
  complaint: 2000,
  serviceName: 20,
} as const satisfies Partial<Record<keyof IntakeFields, number>>;

export const MAX_MILEAGE = 9_999_999;
export const EARLIEST_MODEL_YEAR = 1950;

/** The year field's hint when what was typed is no model year. */
export const YEAR_UNRECOGNISED = '年款未识别,已留空';

/** A model year from 1950 to next year stays; any other number is no year and reads as 0 (none given). */
export function modelYear(year: number, now: Date): number {
  const latest = now.getFullYear() + 1;
  return Number.isInteger(year) && year >= EARLIEST_MODEL_YEAR && year <= latest ? year : 0;
}

export const INTAKE_MESSAGES = {
  customerNameMissing: '请填写客户称呼',
  plateOrVinMissing: '车牌可留空,但无牌车须填 17 位合法 VIN',
  vinInvalid: 'VIN 格式不正确(17 位,不含 I/O/Q)',
  complaintMissing: '请填写客户需求,便于拆分报价项目',
} as const;

/**
 * The first reason an intake cannot be taken, or null: a customer name, a plate or else a valid VIN, a VIN
 * that is valid when given, and the customer's requirement. A name or requirement with nothing visible in
 * it (white space or zero-width characters only) is missing.
 */
export function intakeProblem(
  fields: Pick<IntakeFields, 'customerName' | 'plate' | 'vin' | 'complaint'>,
): string | null {
  const plate = normalizePlate(fields.plate);
  const vin = normalizeVin(fields.vin);
  if (isBlankText(fields.customerName)) return INTAKE_MESSAGES.customerNameMissing;
  if (!plate && !isValidVin(vin)) return INTAKE_MESSAGES.plateOrVinMissing;
  if (vin && !isValidVin(vin)) return INTAKE_MESSAGES.vinInvalid;
  if (isBlankText(fields.complaint)) return INTAKE_MESSAGES.complaintMissing;
  return null;
}
