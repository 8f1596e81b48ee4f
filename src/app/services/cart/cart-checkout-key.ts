/**
 * The idempotency key of one checkout of a section's cart. It lives in the device store beside
 * the cart until the order exists, so a retry after a lost answer, a reload or another tab sends
 * the same key and the backend answers with the order it already made.
 */
export const CHECKOUT_KEY_PREFIX = 'checkout_key_section_';

export function checkoutKeyStorageKey(sectionId: number): string {
  return CHECKOUT_KEY_PREFIX + sectionId;
}

type RandomSource = Pick<Crypto, 'getRandomValues'> & { randomUUID?: () => string };

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isCheckoutKey(value: string | null): value is string {
  return value !== null && UUID.test(value);
}

/**
 * A random version 4 UUID. `crypto.randomUUID` exists only in secure contexts (https, localhost);
 * on plain http (a phone on the shop's LAN) the same is built from `getRandomValues`, which every
 * context has.
 */
export function newCheckoutKey(source: RandomSource | undefined = globalThis.crypto): string {
  if (typeof source?.randomUUID === 'function') return source.randomUUID();
  const bytes = new Uint8Array(16);
  if (typeof source?.getRandomValues === 'function') source.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
