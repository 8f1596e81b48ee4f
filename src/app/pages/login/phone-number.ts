/** Every number is sent with this country code in front of the national digits. */
export const COUNTRY_CODE = '+58';

export type PhoneCheck = 'empty' | 'invalid' | 'valid';

/**
 * The national digits of a number as people type it: spaces, dashes, dots and brackets go, then
 * a "+58" or "58" country prefix (the latter only in front of a full number) and a leading "0".
 * "0412 123 4567", "+58 412-123.45.67" and "(0412) 1234567" all give "4121234567". Anything
 * else is kept as typed, for the digit rule to refuse.
 */
export function nationalDigits(typed: string): string {
  let digits = typed.trim().replace(/[\s().-]/g, '');
  if (digits.startsWith('+58')) digits = digits.slice(3);
  else if (/^58\d{10,11}$/.test(digits)) digits = digits.slice(2);
  if (digits.startsWith('0')) digits = digits.slice(1);
  return digits;
}

/** 10 or 11 digits once the separators and prefixes are gone, nothing else. */
export function checkPhoneDigits(typed: string): PhoneCheck {
  if (!typed.trim()) return 'empty';
  return /^[0-9]{10,11}$/.test(nationalDigits(typed)) ? 'valid' : 'invalid';
}

export function internationalPhone(typed: string): string {
  return COUNTRY_CODE + nationalDigits(typed);
}
