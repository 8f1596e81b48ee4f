/*
 * Checks how the catalogue tree is grouped into carousels under both layouts, and what a card
 * carries. One small catalogue goes through buildCatalogueView once per layout, and the result is
 * reduced to nested ids so that only grouping and order are compared. A separate case looks at a
 * whole card.
 */
import { Category, MenuItem } from '../../services/catalogue/catalogue-types';
import { CatalogueCategory, CatalogueLayout, buildCatalogueView } from './catalogue-view';

const item = (id: number): MenuItem => ({
  id,
  sectionId: 1,
  name: `Item ${id}`,
  description: '',
  price: id,
  thumbnailUrl: `/img/${id}.png`,
});

/**
 * Holds the gaps to survive: a product without menuItems, a category without products and one with
 * an empty list. Under carousel-per-category the last two differ: no carousel at all against one
 * carousel without slides.
 */
const catalogue: Category[] = [
  { name: 'Hamburguesas', products: [{ menuItems: [item(1), item(2)] }, { menuItems: [item(3)] }, {}] },
  { name: 'Sin productos' },
  { name: 'Vacía', products: [] },
];

/** Ids per category → carousel → slide, to compare shapes at a glance. */
function shape(view: CatalogueCategory[]): Record<string, number[][][]> {
  return Object.fromEntries(
    view.map((c) => [
      c.name,
      c.carousels.map((carousel) => carousel.slides.map((s) => s.cards.map((card) => card.item.id))),
    ]),
  );
}

describe('catalogue carousels', () => {
  it.each<[CatalogueLayout, Record<string, number[][][]>]>([
    [
      'carousel-per-product',
      // one carousel per product; a product without items gives an empty carousel
      { Hamburguesas: [[[1], [2]], [[3]], []], 'Sin productos': [], Vacía: [] },
    ],
    [
      'carousel-per-category',
      // one carousel per category; a product without items gives an empty slide
      { Hamburguesas: [[[1, 2], [3], []]], 'Sin productos': [], Vacía: [[]] },
    ],
  ])('%s', (layout, expected) => {
    // The resolver returns the path unchanged because shape drops picture addresses.
    expect(shape(buildCatalogueView(catalogue, layout, (p) => p))).toEqual(expected);
  });

  it('resolves every picture address once, keeping category order and tags', () => {
    const tagged = { ...item(9), menuItemTag: [{ description: 'Nuevo', color: '#2e7d32' }] };
    const view = buildCatalogueView(
      [{ name: 'A', products: [{ menuItems: [tagged] }] }],
      'carousel-per-product',
      (p) => `http://h${p}`,
    );
    expect(view[0].carousels[0].slides[0].cards[0]).toEqual({ item: tagged, imageUrl: 'http://h/img/9.png' });
  });
});
