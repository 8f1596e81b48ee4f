/**
 * The idempotency key of one checkout: one set of contents (section, lines with quantities and
 * unit prices, payment method, delivery point). It lives in the device store beside the cart with
 * the contents it was made for, so a retry after a lost answer, a reload or another tab sends the
 * same key for the same contents, and the backend answers with the order it already made. Other
 * contents get a new key: an old key never lands a different order on an earlier one.
 */
export const CHECKOUT_KEY_PREFIX = 'checkout_key_section_';

export function checkoutKeyStorageKey(sectionId: number): string {
  return CHECKOUT_KEY_PREFIX + sectionId;
}

/** What one checkout asks for, as the payment screen is about to send it. */
export interface CheckoutContents {
  sectionId: number;
  paymentMethod: string;
  /** The delivery point text sent as `deliveryAddress`. */
  deliveryPoint: string;
  lines: readonly { menuItemId: number; quantity: number; price?: number }[];
}

/** The contents as one comparable text; the lines go in by menu item, so their order in the cart does not count. */
export function checkoutContentsText(contents: CheckoutContents): string {
  const lines = [...contents.lines]
    .sort((a, b) => a.menuItemId - b.menuItemId)
    .map((line) => [line.menuItemId, line.quantity, line.price ?? null]);
  return JSON.stringify({
    section: contents.sectionId,
    method: contents.paymentMethod,
    point: contents.deliveryPoint,
    lines,
  });
}

/** A kept key: the contents it was made for, and whether a creation request with it went out unanswered. */
export interface StoredCheckoutKey {
  key: string;
  /** Null for a bare key kept by an older version of the app: its contents are not known. */
  contents: string | null;
  /** True from the moment a request with the key goes out until an answer settles it. */
  sent: boolean;
}

/**
 * Reads a kept key. A bare key, as kept before keys knew their contents, may have been sent; the
 * backend compares what it asked for, so it may be taken for any contents. Anything unreadable is
 * no key.
 */
export function parseStoredCheckoutKey(text: string | null): StoredCheckoutKey | null {
  if (isCheckoutKey(text)) return { key: text, contents: null, sent: true };
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { key, contents, sent } = value as Record<string, unknown>;
  if (typeof key !== 'string' || !isCheckoutKey(key) || typeof contents !== 'string') return null;
  return { key, contents, sent: sent === true };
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
