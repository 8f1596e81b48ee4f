/*
 * Reads the menu from the database and shapes it for the app, and updates a section's opening
 * state. Snake_case rows pass through sectionOut and itemOut, which turn 0/1 flags into booleans
 * and cents into a decimal price. sectionTree builds a whole section from flat queries joined in
 * memory, while menuItemsByIds serves picked items and findMenuItem goes through it for a single
 * one. The setters write the columns that sectionOut later interprets.
 */
import type { Db } from './connection';
import { prepared } from './prepared';
import type { MenuItemOut, MenuItemTagOut, SectionOut, SectionTreeOut } from '../routes/catalogue/schemas';

export type { MenuItemOut };

export interface SectionRow {
  id: number;
  name: string;
  opening_time: string | null;
  closing_time: string | null;
  is_temporarily_closed: number;
}
interface ItemRow {
  id: number;
  section_id: number;
  product_id: number;
  name: string;
  description: string;
  price_cents: number;
  thumbnail_url: string;
}

/**
 * Hours go out only as a pair: a row with an opening time but no closing time is sent without
 * either.
 */
export function sectionOut(row: SectionRow): SectionOut {
  const out: SectionOut = { id: row.id, name: row.name, isTemporarilyClosed: row.is_temporarily_closed === 1 };
  // Absent hours mean "always open" to the app, so none are sent rather than nulls.
  if (row.opening_time && row.closing_time) {
    out.openingTime = row.opening_time;
    out.closingTime = row.closing_time;
  }
  return out;
}

/**
 * Cents become a decimal amount, so 1250 is sent as 12.5. The tags are attached in the order the
 * caller passes them.
 */
function itemOut(row: ItemRow, tags: MenuItemTagOut[]): MenuItemOut {
  return {
    id: row.id,
    sectionId: row.section_id,
    productId: row.product_id,
    name: row.name,
    description: row.description,
    price: row.price_cents / 100,
    thumbnailUrl: row.thumbnail_url,
    menuItemTag: tags,
  };
}

export function findSectionByName(db: Db, name: string): SectionRow | undefined {
  return prepared(db, 'SELECT * FROM sections WHERE name = ?').get(name) as SectionRow | undefined;
}

export function findSectionById(db: Db, id: number): SectionRow | undefined {
  return prepared(db, 'SELECT * FROM sections WHERE id = ?').get(id) as SectionRow | undefined;
}

/** The section with its categories, products and menu items, each list in display order. */
export function sectionTree(db: Db, section: SectionRow): SectionTreeOut {
  // Each level is fetched once for the whole section rather than once per parent, so the number of
  // queries does not grow with the menu.
  const categories = prepared(db, 'SELECT id, name FROM categories WHERE section_id = ? ORDER BY position, id').all(
    section.id,
  ) as { id: number; name: string }[];
  const products = prepared(
    db,
    `SELECT p.id, p.name, p.category_id FROM products p JOIN categories c ON c.id = p.category_id
     WHERE c.section_id = ? ORDER BY p.position, p.id`,
  ).all(section.id) as { id: number; name: string; category_id: number }[];
  const items = prepared(db, 'SELECT * FROM menu_items WHERE section_id = ? ORDER BY position, id').all(
    section.id,
  ) as ItemRow[];
  const tags = prepared(
    db,
    `SELECT t.menu_item_id, t.description, t.color FROM menu_item_tags t JOIN menu_items m ON m.id = t.menu_item_id
     WHERE m.section_id = ? ORDER BY t.position, t.id`,
  ).all(section.id) as { menu_item_id: number; description: string; color: string }[];

  // Grouping runs from the leaves up, because items need their tags and products need their items
  // when they are built. Appending in query order keeps each list in display order.
  const tagsByItem = new Map<number, MenuItemTagOut[]>();
  for (const t of tags) {
    const list = tagsByItem.get(t.menu_item_id) ?? [];
    list.push({ description: t.description, color: t.color });
    tagsByItem.set(t.menu_item_id, list);
  }
  const itemsByProduct = new Map<number, MenuItemOut[]>();
  for (const i of items) {
    const list = itemsByProduct.get(i.product_id) ?? [];
    list.push(itemOut(i, tagsByItem.get(i.id) ?? []));
    itemsByProduct.set(i.product_id, list);
  }
  const productsByCategory = new Map<number, { id: number; name: string; menuItems: MenuItemOut[] }[]>();
  for (const p of products) {
    const list = productsByCategory.get(p.category_id) ?? [];
    // A product without items stays in the tree with an empty list. An item shows up only if its
    // product belongs to one of this section's categories, since the lookup starts from those
    // products.
    list.push({ id: p.id, name: p.name, menuItems: itemsByProduct.get(p.id) ?? [] });
    productsByCategory.set(p.category_id, list);
  }
  return {
    ...sectionOut(section),
    categories: categories.map((c) => ({ id: c.id, name: c.name, products: productsByCategory.get(c.id) ?? [] })),
  };
}

export function menuItemsByIds(db: Db, ids: number[]): Map<number, MenuItemOut> {
  const out = new Map<number, MenuItemOut>();
  if (ids.length === 0) return out;
  // One statement for any number of ids: the list travels as a JSON array.
  const list = JSON.stringify([...new Set(ids)]);
  // The rows have no ORDER BY, so callers should look items up by id and not rely on the map's
  // order. Ids that match no row are simply missing from the map, and repeated ids were already
  // collapsed.
  const rows = prepared(db, 'SELECT * FROM menu_items WHERE id IN (SELECT value FROM json_each(?))').all(
    list,
  ) as ItemRow[];
  const tags = prepared(
    db,
    `SELECT menu_item_id, description, color FROM menu_item_tags WHERE menu_item_id IN (SELECT value FROM json_each(?))
     ORDER BY position, id`,
  ).all(list) as { menu_item_id: number; description: string; color: string }[];
  for (const r of rows) {
    out.set(
      r.id,
      itemOut(
        r,
        tags.filter((t) => t.menu_item_id === r.id).map(({ description, color }) => ({ description, color })),
      ),
    );
  }
  return out;
}

export function findMenuItem(db: Db, id: number): MenuItemOut | undefined {
  return menuItemsByIds(db, [id]).get(id);
}

export function sectionNames(db: Db): string[] {
  return (prepared(db, 'SELECT name FROM sections ORDER BY position, id').all() as { name: string }[]).map(
    (s) => s.name,
  );
}

/**
 * Passing null for either time makes sectionOut leave out both, which the app reads as always
 * open.
 */
export function setSectionHours(db: Db, id: number, opening: string | null, closing: string | null): void {
  prepared(db, 'UPDATE sections SET opening_time = ?, closing_time = ? WHERE id = ?').run(opening, closing, id);
}

export function setSectionTemporarilyClosed(db: Db, id: number, closed: boolean): void {
  // Stored as 1 or 0 because sectionOut compares the column with exactly 1.
  prepared(db, 'UPDATE sections SET is_temporarily_closed = ? WHERE id = ?').run(closed ? 1 : 0, id);
}
