import type { EnergyType } from '@jcbj/core/intake';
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

const digitsUpTo = (count: number) => (text: string) => text.replace(/\D/g, '').slice(0, count);

export const phoneInput = digitsUpTo(11);
export const yearInput = digitsUpTo(4);
export const mileageInput = digitsUpTo(7);

const wholeNumber = (text: string) => Number(text) || 0;

export function intakeFields(form: IntakeForm): IntakeSubmission {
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
