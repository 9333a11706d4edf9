import { toHalfWidth } from './typedText.js';

/** An 11-digit mainland China mobile number. */
export const MOBILE_PHONE_PATTERN = '^1[3-9][0-9]{9}$';

const MOBILE_PHONE = new RegExp(MOBILE_PHONE_PATTERN);

export function isMobilePhone(phone: string): boolean {
  return MOBILE_PHONE.test(phone);
}

/** The country code of mainland China, written with "+" or with the international prefix "00". */
const CHINA_PREFIX = /^(?:\+|00)86/;

/**
 * A phone number as typed, in the form it is stored: half-width digits only, without a leading +86 or 0086.
 * A number of another country keeps its "+".
 */
export function normalizePhone(text: string): string {
  const typed = toHalfWidth(text).trim();
  const digits = typed.replace(/\D/g, '');
  const number = typed.startsWith('+') && digits !== '' ? `+${digits}` : digits;
  return number.replace(CHINA_PREFIX, '');
}
