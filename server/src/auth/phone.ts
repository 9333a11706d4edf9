/** An 11-digit mainland China mobile number. */
export const MOBILE_PHONE_PATTERN = '^1[3-9][0-9]{9}$';

export function isMobilePhone(phone: string): boolean {
  return new RegExp(MOBILE_PHONE_PATTERN).test(phone);
}
