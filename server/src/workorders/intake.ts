import {
  INTAKE_MESSAGES,
  intakeProblem,
  modelYear,
  type IntakeFields as TypedIntakeFields,
} from '@jcbj/core/intake';
import { normalizePhone } from '@jcbj/core/phone';
import { isValidVin, normalizePlate } from '@jcbj/core/vehicle';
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
 * Checks an intake as the form does and normalizes it as the form's input rules do: the plate and the phone
 * as typed are stored in their normal form, and a number that is no model year is stored as none. The first
 * failure is refused with a sentence naming the field.
 */
export function checkIntake(body: IntakeRequestBody, now: Date): IntakeFields {
  const customerName = (body.customer_name ?? '').trim();
  const plate = normalizePlate(body.plate ?? '');
  const vin = (body.vin ?? '').trim().toUpperCase();
  const phone = normalizePhone(body.phone ?? '');
  const complaint = (body.complaint ?? '').trim();

  const problem = intakeProblem({ customerName, plate, vin, complaint });
  if (problem !== null) refuse(problem);
  // The form strips what a VIN cannot hold; a request that sends such characters is refused, not repaired.
  if (vin !== '' && !isValidVin(vin)) refuse(INTAKE_MESSAGES.vinInvalid);

  return {
    customerName,
    phone,
    plate,
    vin,
    brand: (body.brand ?? '').trim(),
    model: (body.model ?? '').trim(),
    year: modelYear(body.year ?? 0, now),
    mileage: body.mileage ?? 0,
    energyType: body.energy_type ?? 'fuel',
    complaint,
    serviceName: (body.service_name ?? '').trim(),
    source: body.origin ?? QUOTE_APP_SOURCE,
  };
}
