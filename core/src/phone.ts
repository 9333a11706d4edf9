/** An 11-digit mainland China mobile number. */
export const MOBILE_PHONE_PATTERN = '^1[3-9][0-9]{9}$';

const MOBILE_PHONE = new RegExp(MOBILE_PHONE_PATTERN);

export function isMobilePhone(phone: string): boolean {
  return MOBILE_PHONE.test(phone);
}
