import { Category, MenuItem } from '../../services/catalogue/catalogue-types';

/**
 * How a section's catalogue tree becomes rows of carousels:
 * - 'carousel-per-product': one carousel per product, one slide per menu item (fast food);
 * - 'carousel-per-category': one carousel per category, one slide per product holding all its items (groceries).
 */
export type CatalogueLayout = 'carousel-per-product' | 'carousel-per-category';

export interface CatalogueCard {
  item: MenuItem;
  /** Resolved once here so the template does no per-card work on redraws. */
  imageUrl: string;
}

export interface CatalogueSlide {
  cards: CatalogueCard[];
}

export interface CatalogueCarousel {
  slides: CatalogueSlide[];
}

export interface CatalogueCategory {
  name: string;
  carousels: CatalogueCarousel[];
}

export function buildCatalogueView(
  categories: readonly Category[],
  layout: CatalogueLayout,
  imageUrl: (path: string) => string,
): CatalogueCategory[] {
  const card = (item: MenuItem): CatalogueCard => ({ item, imageUrl: imageUrl(item.thumbnailUrl) });
  return categories.map((category) => {
    const products = category.products;
    let carousels: CatalogueCarousel[] = [];
    if (products) {
      carousels =
        layout === 'carousel-per-product'
          ? products.map((product) => ({ slides: (product.menuItems ?? []).map((item) => ({ cards: [card(item)] })) }))
          : [{ slides: products.map((product) => ({ cards: (product.menuItems ?? []).map(card) })) }];
    }
    return { name: category.name, carousels };
  });
}
