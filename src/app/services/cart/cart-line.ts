/** One line of a section's device cart; names and prices are fetched by id when needed. */
export interface CartLine {
  menuItemId: number;
  quantity: number;
}

/** A line as pushed at checkout, which may carry the unit price. */
export type CartSyncLine = CartLine & { price?: number };

export const CART_KEY_PREFIX = 'offline_cart_section_';

/** The backend refuses a cart push beyond these (400), so the cart never holds more. */
export const MAX_LINE_QUANTITY = 999;
export const MAX_CART_LINES = 200;

export const LINE_QUANTITY_LIMIT_TEXT = `Puedes pedir hasta ${MAX_LINE_QUANTITY} unidades de cada producto.`;
export const CART_LINES_LIMIT_TEXT = `Tu carrito admite hasta ${MAX_CART_LINES} productos distintos.`;

export function cartStorageKey(sectionId: number): string {
  return CART_KEY_PREFIX + sectionId;
}

/** Section id named by a store key, or null for keys that are not carts. */
export function sectionIdOfCartKey(key: string): number | null {
  if (!key.startsWith(CART_KEY_PREFIX)) return null;
  const rest = key.slice(CART_KEY_PREFIX.length);
  return /^\d+$/.test(rest) ? Number(rest) : null;
}

/** What a change asked of the cart did: `capped` at the quantity limit, or refused as a line too many. */
export type CartChange = { lines: CartLine[]; limit?: 'quantity' | 'lines' };

/**
 * Adds to an existing line (kept between 1 and the quantity limit) or appends a new line with the
 * quantity as given (also capped). A new line beyond the line limit is refused. Returns a new
 * list; the input is left untouched.
 */
export function addToLines(lines: readonly CartLine[], menuItemId: number, quantity: number): CartChange {
  const index = lines.findIndex((line) => line.menuItemId === menuItemId);
  const wanted = index === -1 ? quantity : lines[index].quantity + quantity;
  const capped = Math.min(MAX_LINE_QUANTITY, Math.max(1, wanted));
  const limit = wanted > MAX_LINE_QUANTITY ? ('quantity' as const) : undefined;
  if (index === -1) {
    if (lines.length >= MAX_CART_LINES) return { lines: [...lines], limit: 'lines' };
    return { lines: [...lines, { menuItemId, quantity: capped }], limit };
  }
  return { lines: lines.map((line, i) => (i === index ? { menuItemId, quantity: capped } : line)), limit };
}

/** Two lists hold the same lines in the same order. */
export function sameLines(a: readonly CartLine[], b: readonly CartLine[]): boolean {
  return (
    a.length === b.length &&
    a.every((line, i) => line.menuItemId === b[i].menuItemId && line.quantity === b[i].quantity)
  );
}

function isLineShape(value: unknown): value is CartLine {
  const line = value as CartLine;
  return (
    typeof value === 'object' &&
    value !== null &&
    Number.isInteger(line.menuItemId) &&
    line.menuItemId > 0 &&
    typeof line.quantity === 'number' &&
    Number.isFinite(line.quantity) &&
    line.quantity >= 1
  );
}

export type ParsedCart = { lines: CartLine[]; problem?: string };

/**
 * Reads a stored cart entry. A missing entry is an empty cart; a damaged one (not JSON,
 * not a list) also reads as empty, with the reason, so the caller can log it instead of crashing.
 * Malformed lines are dropped, lines stored twice for one item are merged into the first, and
 * quantities are made whole and kept within the limit, so every push the cart makes is one the
 * backend accepts.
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
  const problems = new Set<string>();
  const lines: CartLine[] = [];
  for (const entry of value) {
    if (!isLineShape(entry)) {
      problems.add('malformed lines dropped');
      continue;
    }
    const quantity = Math.floor(entry.quantity);
    if (quantity !== entry.quantity) problems.add('fractional quantities rounded down');
    const existing = lines.find((line) => line.menuItemId === entry.menuItemId);
    if (existing) {
      problems.add('repeated lines merged');
      existing.quantity += quantity;
    } else {
      lines.push({ menuItemId: entry.menuItemId, quantity });
    }
  }
  for (const line of lines) {
    if (line.quantity > MAX_LINE_QUANTITY) {
      problems.add(`quantities above ${MAX_LINE_QUANTITY} capped`);
      line.quantity = MAX_LINE_QUANTITY;
    }
  }
  if (lines.length > MAX_CART_LINES) {
    problems.add(`lines beyond ${MAX_CART_LINES} dropped`);
    lines.length = MAX_CART_LINES;
  }
  return problems.size ? { lines, problem: [...problems].join(', ') } : { lines };
}

/** The device store refused a write because it is full. */
export function isStorageFull(error: unknown): boolean {
  if (!(error instanceof DOMException)) return false;
  return error.name === 'QuotaExceededError' || error.name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

/** What the customer reads when a change of the cart could not be stored on the device. */
export function cartWriteFailureText(error: unknown): string {
  return isStorageFull(error)
    ? 'No pudimos guardar tu carrito: el almacenamiento del teléfono está lleno. Libera espacio e intenta de nuevo.'
    : 'No pudimos guardar tu carrito en este teléfono. Intenta de nuevo.';
}
