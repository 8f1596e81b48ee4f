/** One line of a section's device cart; names and prices are fetched by id when needed. */
export interface CartLine {
  menuItemId: number;
  quantity: number;
}

/** A line as pushed at checkout, which may carry the unit price. */
export type CartSyncLine = CartLine & { price?: number };

export const CART_KEY_PREFIX = 'offline_cart_section_';

export function cartStorageKey(sectionId: number): string {
  return CART_KEY_PREFIX + sectionId;
}

/** Section id named by a store key, or null for keys that are not carts. */
export function sectionIdOfCartKey(key: string): number | null {
  if (!key.startsWith(CART_KEY_PREFIX)) return null;
  const rest = key.slice(CART_KEY_PREFIX.length);
  return /^\d+$/.test(rest) ? Number(rest) : null;
}

/**
 * Adds to an existing line (never below 1) or appends a new line with the quantity as given.
 * Returns a new list; the input is left untouched.
 */
export function addToLines(lines: readonly CartLine[], menuItemId: number, quantity: number): CartLine[] {
  const index = lines.findIndex((line) => line.menuItemId === menuItemId);
  if (index === -1) return [...lines, { menuItemId, quantity }];
  return lines.map((line, i) => (i === index ? { menuItemId, quantity: Math.max(1, line.quantity + quantity) } : line));
}

function isCartLine(value: unknown): value is CartLine {
  const line = value as CartLine;
  return (
    typeof value === 'object' && value !== null && Number.isFinite(line.menuItemId) && Number.isFinite(line.quantity)
  );
}

export type ParsedCart = { lines: CartLine[]; problem?: string };

/**
 * Reads a stored cart entry. A missing entry is an empty cart; a damaged one (not JSON,
 * not a list) also reads as empty, with the reason, so the caller can log it instead of crashing.
 * Malformed lines inside a list are dropped; the rest keep only the two stored members.
 */
export function parseStoredCart(text: string | null): ParsedCart {
  if (text === null) return { lines: [] };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { lines: [], problem: `not valid JSON (${(error as Error).message})` };
  }
  if (!Array.isArray(value)) return { lines: [], problem: 'not a list of lines' };
  const lines = value.filter(isCartLine).map(({ menuItemId, quantity }) => ({ menuItemId, quantity }));
  return lines.length === value.length ? { lines } : { lines, problem: 'malformed lines dropped' };
}
