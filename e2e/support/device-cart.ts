import { expect, type APIRequestContext, type Page } from '@playwright/test';

/** A menu item as the backend serves it, with the members the journeys use. */
export interface CatalogueItem {
  id: number;
  sectionId: number;
  name: string;
  price: number;
}

/** A section's catalogue tree as the backend serves it. */
export interface SectionTree {
  id: number;
  name: string;
  categories?: Array<{ name: string; products?: Array<{ menuItems?: CatalogueItem[] }> }>;
}

/** One line of a device cart as the app stores it. */
export interface StoredCartLine {
  menuItemId: number;
  quantity: number;
}

export async function sectionTree(request: APIRequestContext, apiBase: string, section: string): Promise<SectionTree> {
  const response = await request.get(`${apiBase}/sections`, { params: { name: section } });
  expect(response.ok()).toBe(true);
  return (await response.json()) as SectionTree;
}

/** Menu items of a section by name, read from the backend the app talks to. */
export async function itemsOf(
  request: APIRequestContext,
  apiBase: string,
  section: string,
): Promise<Map<string, CatalogueItem>> {
  const tree = await sectionTree(request, apiBase, section);
  const items = new Map<string, CatalogueItem>();
  for (const category of tree.categories ?? [])
    for (const product of category.products ?? [])
      for (const item of product.menuItems ?? []) items.set(item.name, item);
  return items;
}

/**
 * Puts a cart entry on the device before the app first starts, as an earlier session would
 * have; reloads keep what the app stored afterwards.
 */
export async function seedCart(page: Page, sectionId: number, text: string): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      if (!sessionStorage.getItem(`seeded:${key}`)) {
        localStorage.setItem(key, value);
        sessionStorage.setItem(`seeded:${key}`, '1');
      }
    },
    [`offline_cart_section_${sectionId}`, text] as const,
  );
}

/** The lines the app stored for a section (none when nothing is stored). */
export function storedCartLines(page: Page, sectionId: number): Promise<StoredCartLine[]> {
  return page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? '[]') as StoredCartLine[],
    `offline_cart_section_${sectionId}`,
  );
}
