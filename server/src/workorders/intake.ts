import { isMobilePhone } from '../auth/phone.js';
import { HttpError } from '../http/errors.js';
import { isPlausiblePlate, normalisePlate } from '../vehicles/plate.js';
import { isValidVinFormat } from '../vehicles/vin.js';
import type { IntakeRequestBody } from './schemas.js';

export const QUOTE_APP_SOURCE = 'quote_app';

const EARLIEST_MODEL_YEAR = 1950;

/** An intake that passed every check, trimmed and normalised as it is stored. */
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
  source: string;
}

function refuse(detail: string): never {
  throw new HttpError(422, detail);
}

/**
 * Checks an intake as the form does, and what the form leaves to its input rules (phone, year, plate
 * shape); the first failure is refused with a sentence naming the field.
 */
export function checkIntake(body: IntakeRequestBody, now: Date): IntakeFields {
  const customerName = (body.customer_name ?? '').trim();
  const rawPlate = (body.plate ?? '').trim();
  const plate = normalisePlate(rawPlate);
  const vin = (body.vin ?? '').trim().toUpperCase();
  const phone = (body.phone ?? '').trim();
  const year = body.year ?? 0;
  const complaint = (body.complaint ?? '').trim();
  const latestYear = now.getFullYear() + 1;

  if (customerName === '') refuse('请填写客户称呼');
  if (rawPlate !== '' && !isPlausiblePlate(plate)) refuse('车牌格式不正确,请核对(如 沪A12345)');
  if (plate === '' && !isValidVinFormat(vin)) refuse('车牌可留空,但无牌车须填 17 位合法 VIN');
  if (vin !== '' && !isValidVinFormat(vin)) refuse('VIN 格式不正确(17 位,不含 I/O/Q)');
  if (phone !== '' && !isMobilePhone(phone)) refuse('手机号须为 11 位手机号码');
  if (year !== 0 && (year < EARLIEST_MODEL_YEAR || year > latestYear)) {
    refuse(`年款须为 ${EARLIEST_MODEL_YEAR} 至 ${latestYear} 之间的 4 位年份`);
  }
  if (complaint === '') refuse('请填写客户需求,便于拆分报价项目');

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
