import { type EnergyType, modelYear, YEAR_UNRECOGNISED } from '@jcbj/core/intake';
import { normalizePhone } from '@jcbj/core/phone';
import { toHalfWidth } from '@jcbj/core/typedText';
import { normalizePlate, normalizeVin } from '@jcbj/core/vehicle';
import type { IntakeSubmission } from '../api/workOrderOperations';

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

const digitsUpTo = (count: number) => (text: string) => toHalfWidth(text).replace(/\D/g, '').slice(0, count);

/**
 * Digits as typed, full-width ones too, without a leading +86 or 0086: 11 of them, or a "+" and 15 abroad.
 * A "+" typed first stays, since "+86" may be on its way.
 */
export function phoneInput(text: string): string {
  if (toHalfWidth(text).trim() === '+') return '+';
  const phone = normalizePhone(text);
  return phone.startsWith('+') ? phone.slice(0, 16) : phone.slice(0, 11);
}

export const yearInput = digitsUpTo(4);
export const mileageInput = digitsUpTo(7);

/**
 * An empty text gives 0, and so does one that is not a number, because `NaN || 0` is 0.
 */
const wholeNumber = (text: string) => Number(text) || 0;

/**
 * The year field's hint when it holds what is no model year, which is then sent as none: said once four
 * digits are typed, or once the field is left (`typing` false) with fewer.
 */
export function yearHint(year: string, typing: boolean, now: Date): string | undefined {
  if (year === '' || (typing && year.length < 4)) return undefined;
  return modelYear(wholeNumber(year), now) === 0 ? YEAR_UNRECOGNISED : undefined;
}

export function intakeFields(form: IntakeForm, now = new Date()): IntakeSubmission {
  return {
    customerName: form.customerName.trim(),
    phone: normalizePhone(form.phone),
    plate: normalizePlate(form.plate),
    vin: normalizeVin(form.vin),
    brand: form.brand.trim(),
    model: form.model.trim(),
    year: modelYear(wholeNumber(form.year), now),
    mileage: wholeNumber(form.mileage),
    energyType: form.energyType,
    complaint: form.complaint.trim(),
    serviceName: form.onsite ? '仅报价' : '远程报价',
  };
}
