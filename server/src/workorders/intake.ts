import {
  EARLIEST_MODEL_YEAR,
  INTAKE_MESSAGES,
  intakeProblem,
  type IntakeFields as TypedIntakeFields,
} from '@jcbj/core/intake';
import { isMobilePhone } from '@jcbj/core/phone';
import { isPlausiblePlate, isValidVin, normalizePlate } from '@jcbj/core/vehicle';
import { DomainError } from '../errors.js';
import type { IntakeRequestBody } from './schemas.js';

export const QUOTE_APP_SOURCE = 'quote_app';

/** An intake that passed every check, trimmed and normalized as it is stored. */
export interface IntakeFields extends TypedIntakeFields {
  source: string;
}

function refuse(detail: string): never {
  throw new DomainError('rule_refused', detail);
}

/**
 * Checks an intake as the form does, and what the form leaves to its input rules (phone, year, plate
 * shape); the first failure is refused with a sentence naming the field.
 */
export function checkIntake(body: IntakeRequestBody, now: Date): IntakeFields {
  const customerName = (body.customer_name ?? '').trim();
  const rawPlate = (body.plate ?? '').trim();
  const plate = normalizePlate(rawPlate);
  const vin = (body.vin ?? '').trim().toUpperCase();
  const phone = (body.phone ?? '').trim();
  const year = body.year ?? 0;
  const complaint = (body.complaint ?? '').trim();
  const latestYear = now.getFullYear() + 1;

  const problem = intakeProblem({ customerName, plate, vin, complaint });
  if (problem !== null) refuse(problem);
  // The form strips what a VIN cannot hold; a request that sends such characters is refused, not repaired.
  if (vin !== '' && !isValidVin(vin)) refuse(INTAKE_MESSAGES.vinInvalid);
  if (rawPlate !== '' && !isPlausiblePlate(plate)) refuse('车牌格式不正确,请核对(如 沪A12345)');
  if (phone !== '' && !isMobilePhone(phone)) refuse('手机号须为 11 位手机号码');
  if (year !== 0 && (year < EARLIEST_MODEL_YEAR || year > latestYear)) {
    refuse(`年款须为 ${EARLIEST_MODEL_YEAR} 至 ${latestYear} 之间的 4 位年份`);
  }

  return {
    customerName,
    phone,
    plate,
    vin,
    brand: (body.brand ?? '').trim(),
    model: (body.model ?? '').trim(),
    year,
    mileage: body.mileage ?? 0,
    energyType: body.energy_type ?? 'fuel',
    complaint,
    serviceName: (body.service_name ?? '').trim(),
    source: body.origin ?? QUOTE_APP_SOURCE,
  };
}
