/*
 * Keeps each customer's cart per section in cart_lines and reads it back with prices. Writing
 * replaces the whole cart, while reading joins menu_items, so the price comes from the catalogue
 * at that moment and is not stored with the line. itemsOfSection touches no cart: it tells a
 * caller which ids belong to a section, and replaceCart inserts ids as given.
 */
import type { Db } from './connection';

export interface CartLineIn {
  menuItemId: number;
  quantity: number;
}

/** Replaces the customer's cart of one section with exactly these lines. */
export function replaceCart(db: Db, userId: number, sectionId: number, lines: CartLineIn[]): void {
  // The delete and the inserts commit together, so a failing insert leaves the previous cart
  // intact.
  db.transaction(() => {
    db.prepare('DELETE FROM cart_lines WHERE user_id = ? AND section_id = ?').run(userId, sectionId);
    const ins = db.prepare(
      'INSERT INTO cart_lines (user_id, section_id, menu_item_id, quantity, position) VALUES (?, ?, ?, ?, ?)',
    );
    // The array index becomes the position that cartLines sorts by; an empty array leaves the cart
    // empty.
    lines.forEach((l, i) => ins.run(userId, sectionId, l.menuItemId, l.quantity, i));
  }).immediate();
}

export interface CartLinePriced {
  menuItemId: number;
  quantity: number;
  priceCents: number;
}

/** The cart's lines with the catalogue's current prices. */
export function cartLines(db: Db, userId: number, sectionId: number): CartLinePriced[] {
  return db
    .prepare(
      `SELECT c.menu_item_id AS menuItemId, c.quantity, m.price_cents AS priceCents
     FROM cart_lines c JOIN menu_items m ON m.id = c.menu_item_id
     WHERE c.user_id = ? AND c.section_id = ? ORDER BY c.position`,
    )
    .all(userId, sectionId) as CartLinePriced[];
}

export function clearCart(db: Db, userId: number, sectionId: number): void {
  db.prepare('DELETE FROM cart_lines WHERE user_id = ? AND section_id = ?').run(userId, sectionId);
}

/** Ids among `ids` that are menu items of the section. */
export function itemsOfSection(db: Db, sectionId: number, ids: number[]): Set<number> {
  if (ids.length === 0) return new Set();
  const rows = db
    .prepare(`SELECT id FROM menu_items WHERE section_id = ? AND id IN (${ids.map(() => '?').join(',')})`)
    .all(sectionId, ...ids) as { id: number }[];
  return new Set(rows.map((r) => r.id));
}
