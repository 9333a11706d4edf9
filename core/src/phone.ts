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
 * A number of another country keeps its "+"; a lone "+" or "+8" is kept, since "+86" may be on its way.
 */
export function normalizePhone(text: string): string {
  const typed = toHalfWidth(text).trim();
  const plus = typed.startsWith('+') ? '+' : '';
  const number = plus + typed.replace(/\D/g, '');
  if (CHINA_PREFIX.test(number)) return number.replace(CHINA_PREFIX, '');
  return number;
}
