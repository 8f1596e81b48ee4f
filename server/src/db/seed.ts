/*
 * Fills the catalogue, zone and payment account tables with a demo shop, and can add numbered test
 * items to a section. Both seeding functions insert parents before children, because the id each
 * insert answers is the foreign key of the next level: category, product, item, then tags. Each
 * runs in one immediate transaction, so a failure part way leaves no half-built catalogue.
 */
import type { Db } from './connection';
import {
  MENU_PICTURES,
  MENU_PICTURES_PATH,
  seedMobilePayment,
  seedSections,
  seedZones,
  type SeedZone,
} from './seed-data';

/** Fills an empty database with the demo shop; a database that already has sections is left alone. */
export function seedIfEmpty(db: Db): boolean {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM sections').get() as { n: number };
  if (n > 0) return false;
  db.transaction(() => {
    const insSection = db.prepare(
      'INSERT INTO sections (id, name, opening_time, closing_time, position) VALUES (?, ?, ?, ?, ?)',
    );
    const insCategory = db.prepare('INSERT INTO categories (section_id, name, position) VALUES (?, ?, ?)');
    const insProduct = db.prepare('INSERT INTO products (category_id, name, position) VALUES (?, ?, ?)');
    const insItem = db.prepare(
      `INSERT INTO menu_items (product_id, section_id, name, description, price_cents, thumbnail_url, position)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const insTag = db.prepare(
      'INSERT INTO menu_item_tags (menu_item_id, description, color, position) VALUES (?, ?, ?, ?)',
    );
    // Array order becomes the stored position, counted from 0 again inside each parent. Section
    // ids come from the seed data itself; the ids below them are generated by the inserts.
    seedSections.forEach((section, sPos) => {
      insSection.run(section.id, section.name, section.openingTime, section.closingTime, sPos);
      section.categories.forEach((category, cPos) => {
        const categoryId = insCategory.run(section.id, category.name, cPos).lastInsertRowid;
        category.products.forEach((product, pPos) => {
          const productId = insProduct.run(categoryId, product.name, pPos).lastInsertRowid;
          product.items.forEach((item, iPos) => {
            // Prices are stored as whole cents. Rounding matters because 19.99 * 100 gives
            // 1998.9999999999998, which must become 1999.
            const itemId = insItem.run(
              productId,
              section.id,
              item.name,
              item.description,
              Math.round(item.price * 100),
              `${MENU_PICTURES_PATH}/${item.picture}`,
              iPos,
            ).lastInsertRowid;
            (item.tags ?? []).forEach((tag, tPos) => insTag.run(itemId, tag.description, tag.color, tPos));
          });
        });
      });
    });
    seedZones.forEach((zone) => insertZone(db, zone));
    db.prepare('INSERT INTO mobile_payment_account (id, phone, id_number, bank) VALUES (1, ?, ?, ?)').run(
      seedMobilePayment.phone,
      seedMobilePayment.idNumber,
      seedMobilePayment.bank,
    );
  }).immediate();
  return true;
}

/**
 * Appends a zone after the existing ones and answers its id. Geometry and extra properties are
 * stored as JSON text, a missing `extra` as `{}`.
 */
export function insertZone(db: Db, zone: SeedZone & { extra?: Record<string, unknown> }): number {
  // An empty table gives -1 + 1 = 0; a highest position of 4 gives 5. Gaps left lower down are not
  // refilled.
  const { next } = db.prepare('SELECT COALESCE(MAX(position), -1) + 1 AS next FROM zones').get() as { next: number };
  return Number(
    db
      .prepare(
        'INSERT INTO zones (name, sector, municipality, geometry, extra_properties, position) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        zone.name,
        zone.sector,
        zone.municipality,
        JSON.stringify(zone.geometry),
        JSON.stringify(zone.extra ?? {}),
        next,
      ).lastInsertRowid,
  );
}

const GENERATED_NAMES = ['Combo', 'Especial', 'Clásico', 'De la casa', 'Familiar', 'Premium', 'Económico', 'Del día'];

/**
 * Adds `count` generated menu items to a section, spread over new categories of 50 items each,
 * so the catalogue can be tried at the sizes a big shop would have.
 */
export function seedGeneratedItems(db: Db, sectionId: number, count: number): number {
  // An immediate transaction takes the write lock before the reads below, so no other connection
  // can change the item count or category positions before the inserts use them.
  return db
    .transaction(() => {
      // Numbering continues from the items already there: with 120 in the section, the first new
      // one is number 121.
      const { base } = db.prepare('SELECT COUNT(*) AS base FROM menu_items WHERE section_id = ?').get(sectionId) as {
        base: number;
      };
      const { catPos } = db
        .prepare('SELECT COALESCE(MAX(position), -1) + 1 AS catPos FROM categories WHERE section_id = ?')
        .get(sectionId) as { catPos: number };
      const insCategory = db.prepare('INSERT INTO categories (section_id, name, position) VALUES (?, ?, ?)');
      const insProduct = db.prepare('INSERT INTO products (category_id, name, position) VALUES (?, ?, ?)');
      const insItem = db.prepare(
        `INSERT INTO menu_items (product_id, section_id, name, description, price_cents, thumbnail_url, position)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      );
      let productId = 0;
      for (let i = 0; i < count; i++) {
        const n = base + i + 1;
        // True at i = 0, so `productId` is set before the first item needs it. With `count` 120
        // and `catPos` 3, categories open at i = 0, 50 and 100, take positions 3, 4 and 5, and the
        // last holds 20 items.
        if (i % 50 === 0) {
          const categoryId = insCategory.run(
            sectionId,
            `Catálogo ampliado ${catPos + i / 50 + 1}`,
            catPos + i / 50,
          ).lastInsertRowid;
          productId = Number(insProduct.run(categoryId, `Surtido ${catPos + i / 50 + 1}`, 0).lastInsertRowid);
        }
        const picture = MENU_PICTURES[n % MENU_PICTURES.length];
        // Name, picture and price all derive from `n`, so they are repeatable. Prices stay within
        // 5000 to 99999 cents: item 1 costs 5137, and item 694 wraps round to 5078.
        insItem.run(
          productId,
          sectionId,
          `${GENERATED_NAMES[n % GENERATED_NAMES.length]} n.º ${n}`,
          `Artículo de prueba número ${n} del catálogo ampliado.`,
          5000 + ((n * 137) % 95000),
          `${MENU_PICTURES_PATH}/${picture}`,
          i % 50,
        );
      }
      return count;
    })
    .immediate();
}
