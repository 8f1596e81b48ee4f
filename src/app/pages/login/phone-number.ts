/** Every number is sent with this country code in front of the digits typed. */
export const COUNTRY_CODE = '+58';

export type PhoneCheck = 'empty' | 'invalid' | 'valid';

/** 10 or 11 digits, nothing else; a leading zero is neither required nor removed. */
export function checkPhoneDigits(digits: string): PhoneCheck {
  if (!digits) return 'empty';
  return /^[0-9]{10,11}$/.test(digits) ? 'valid' : 'invalid';
}

export function internationalPhone(digits: string): string {
  return COUNTRY_CODE + digits;
}
