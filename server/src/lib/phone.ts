/**
 * Normalises a Venezuelan mobile number to `+58` followed by ten digits starting with 4
 * ("+58 0412-123.45.67", "04121234567" and "584121234567" all give "+584121234567").
 * Answers null for anything that is not such a number.
 */
export function normalizePhone(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  let digits = raw.trim().replace(/[\s().-]/g, '');
  if (!/^\+?\d+$/.test(digits)) return null;
  digits = digits.replace(/^\+/, '');
  if (digits.startsWith('58')) digits = digits.slice(2);
  // The national trunk zero is often kept after the country code ("+580412…").
  if (digits.startsWith('0')) digits = digits.slice(1);
  if (!/^4\d{9}$/.test(digits)) return null;
  return `+58${digits}`;
}

/** Normalises the start of a number the same way, for prefix rules such as `+580412*`. */
export function normalizePhonePrefix(raw: string): string | null {
  let digits = raw.trim().replace(/[\s().-]/g, '');
  if (!/^\+58\d{0,11}$/.test(digits)) return null;
  digits = digits.slice(3);
  if (digits.startsWith('0')) digits = digits.slice(1);
  if (digits.length > 10 || (digits.length > 0 && !digits.startsWith('4'))) return null;
  return `+58${digits}`;
}

/**
 * A number as the log may show it: the carrier prefix and the last two digits
 * ("+584121234567" → "+58412*****67"), so a line can be told apart without naming the customer.
 */
export function maskPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  if (digits.length < 7) return '*'.repeat(digits.length);
  return `+${digits.slice(0, 5)}${'*'.repeat(digits.length - 7)}${digits.slice(-2)}`;
}
