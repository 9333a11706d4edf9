import type { IntakeFields } from '../api/operations';

export type EnergyType = 'fuel' | 'hybrid' | 'ev';

export const ENERGY_TYPES: readonly { value: EnergyType; label: string }[] = [
  { value: 'fuel', label: '燃油' },
  { value: 'hybrid', label: '混动' },
  { value: 'ev', label: '纯电' },
];

export function isEnergyType(value: string): value is EnergyType {
  return value === 'fuel' || value === 'hybrid' || value === 'ev';
}

/** The intake form as typed. */
export interface IntakeForm {
  customerName: string;
  phone: string;
  plate: string;
  vin: string;
  brand: string;
  model: string;
  year: string;
  mileage: string;
  energyType: EnergyType;
  complaint: string;
  /** True: quoted at the counter; false: quoted by phone or chat. */
  onsite: boolean;
}

export const EMPTY_INTAKE_FORM: IntakeForm = {
  customerName: '',
  phone: '',
  plate: '',
  vin: '',
  brand: '',
  model: '',
  year: '',
  mileage: '',
  energyType: 'fuel',
  complaint: '',
  onsite: true,
};

const digitsUpTo = (count: number) => (text: string) => text.replace(/\D/g, '').slice(0, count);

export const phoneInput = digitsUpTo(11);
export const yearInput = digitsUpTo(4);
export const mileageInput = digitsUpTo(7);

export function normalizePlate(text: string): string {
  return text.toUpperCase().replace(/[\s.·]/g, '');
}

export function normalizeVin(text: string): string {
  return text
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, 17);
}

const VALID_VIN = /^[0-9A-HJ-NPR-Z]{17}$/;

export function isValidVin(vin: string): boolean {
  return VALID_VIN.test(vin);
}

/** The first reason the form cannot be submitted, or null. */
export function intakeProblem(form: IntakeForm): string | null {
  const plate = normalizePlate(form.plate);
  const vin = normalizeVin(form.vin);
  if (!form.customerName.trim()) return '请填写客户称呼';
  if (!plate && !isValidVin(vin)) return '车牌可留空,但无牌车须填 17 位合法 VIN';
  if (vin && !isValidVin(vin)) return 'VIN 格式不正确(17 位,不含 I/O/Q)';
  if (!form.complaint.trim()) return '请填写客户需求,便于拆分报价项目';
  return null;
}

const wholeNumber = (text: string) => Number(text) || 0;

export function intakeFields(form: IntakeForm): IntakeFields {
  return {
    customerName: form.customerName.trim(),
    phone: form.phone.trim(),
    plate: normalizePlate(form.plate),
    vin: normalizeVin(form.vin),
    brand: form.brand.trim(),
    model: form.model.trim(),
    year: wholeNumber(form.year),
    mileage: wholeNumber(form.mileage),
    energyType: form.energyType,
    complaint: form.complaint.trim(),
    serviceName: form.onsite ? '仅报价' : '远程报价',
  };
}
