/** The demo shop created on first start: two sections, their catalogue, the delivery zones and the payment account. */

export interface SeedTag {
  /**
   * Label of the tag, copied unchanged into the description column of `menu_item_tags` when the
   * shop is seeded.
   */
  description: string;
  /**
   * Written as it stands to the tag's color column. The constants below use the `#rrggbb` form,
   * and nothing in the seeding checks or converts it, so a new tag should keep that form.
   */
  color: string;
}
/**
 * One sellable entry, which becomes one `menu_items` row. The row also gets the ids of its product
 * and section, taken from where the item sits in the tree, so an item carries no ids of its own.
 */
export interface SeedItem {
  name: string;
  description: string;
  /**
   * Price in whole currency units, not cents. Seeding stores `Math.round(price * 100)`, so 520 is
   * written as 52000; the rounding keeps a fractional price from leaving a non-integer cent value.
   */
  price: number;
  /**
   * Bare file name without a folder. Seeding puts `MENU_PICTURES_PATH` and a slash before it, so
   * 'pizza.svg' is stored as '/images/menu/pizza.svg'. The name should also be listed in
   * `MENU_PICTURES`.
   */
  picture: string;
  /**
   * May be left out, which seeding treats as an empty list. The order counts: for `[FAVOURITE,
   * SPICY]` the first tag is stored at position 0 and the second at position 1.
   */
  tags?: SeedTag[];
}
/**
 * Groups the variants of one thing, such as the medium and family sizes of a pizza. The product
 * row holds just a name and a position; price, picture and tags belong to the items.
 */
export interface SeedProduct {
  name: string;
  /**
   * The index in this array becomes the item's stored position, counted from 0 again within each
   * product.
   */
  items: SeedItem[];
}
/**
 * One heading of a section. Its database id is handed out on insert and passed down to its
 * products, so categories are tied to their section by nesting alone.
 */
export interface SeedCategory {
  name: string;
  products: SeedProduct[];
}
/**
 * Root of the seed tree: section, categories, products, items. Seeding walks it from the top down
 * because each level needs the id of the row above it.
 */
export interface SeedSection {
  /**
   * Fixed here rather than assigned by the database, and reused as the section id of the
   * categories and items below it. Two sections with the same id would collide or mix their
   * catalogues, so each needs its own.
   */
  id: number;
  name: string;
  /**
   * Written as 'HH:MM' text in the data below and stored without parsing. Null is allowed by the
   * type and is passed on to the database as NULL.
   */
  openingTime: string | null;
  /**
   * Same form as the opening time. The sections below end at '23:59', the last minute that can be
   * written before the clock returns to '00:00'.
   */
  closingTime: string | null;
  categories: SeedCategory[];
}

/**
 * These tag objects are shared by reference between items, which works because seeding just reads
 * them and inserts a separate row for each use. Editing one here changes that tag on every item
 * that names it, but only in databases seeded afterwards.
 */
const NEW: SeedTag = { description: 'Nuevo', color: '#2e7d32' };
const OFFER: SeedTag = { description: 'Oferta', color: '#c62828' };
const FAVOURITE: SeedTag = { description: 'Favorito', color: '#b85000' };
const SPICY: SeedTag = { description: 'Picante', color: '#b71c1c' };
const LOCAL: SeedTag = { description: 'Hecho en casa', color: '#6a1b9a' };

/**
 * Has no trailing slash, because the code that builds thumbnail addresses adds one between this
 * path and the picture name.
 */
export const MENU_PICTURES_PATH = '/images/menu';

/**
 * Array order is the stored order at every level: the first section gets position 0, and within it
 * 'Hamburguesas' gets 0 and 'Bebidas' gets 4. Moving an entry therefore changes its position in a
 * newly seeded database. A database that already has sections doesn't pick up edits made here,
 * since seeding skips it.
 */
export const seedSections: SeedSection[] = [
  {
    id: 1,
    name: 'Comida rápida',
    // Open all day, so a fresh install can take orders at any hour.
    openingTime: '00:00',
    closingTime: '23:59',
    categories: [
      {
        name: 'Hamburguesas',
        products: [
          {
            name: 'Hamburguesa clásica',
            items: [
              {
                name: 'Hamburguesa clásica',
                description: 'Carne de res a la plancha, queso amarillo, lechuga, tomate y salsa de la casa.',
                price: 520,
                picture: 'hamburguesa.svg',
                tags: [FAVOURITE],
              },
              {
                name: 'Hamburguesa doble',
                description: 'Dos carnes de res, doble queso, tocineta y cebolla caramelizada.',
                price: 780,
                picture: 'hamburguesa.svg',
                tags: [NEW],
              },
            ],
          },
          {
            name: 'Hamburguesa de pollo',
            items: [
              {
                name: 'Hamburguesa de pollo crispy',
                description: 'Pechuga empanizada, repollo, salsa de ajo y papas al lado.',
                price: 610,
                picture: 'hamburguesa.svg',
              },
            ],
          },
        ],
      },
      {
        name: 'Perros calientes',
        products: [
          {
            name: 'Perro caliente',
            items: [
              {
                name: 'Perro caliente sencillo',
                description: 'Salchicha, repollo, cebolla, papitas y salsas.',
                price: 260,
                picture: 'perro-caliente.svg',
              },
              {
                name: 'Perro caliente especial',
                description: 'Salchicha polaca, queso rallado, tocineta y huevo de codorniz.',
                price: 390,
                picture: 'perro-caliente.svg',
                tags: [SPICY],
              },
            ],
          },
        ],
      },
      {
        name: 'Pizzas',
        products: [
          {
            name: 'Pizza margarita',
            items: [
              {
                name: 'Pizza margarita mediana',
                description: 'Salsa de tomate, mozzarella y albahaca fresca. 8 porciones.',
                price: 950,
                picture: 'pizza.svg',
              },
              {
                name: 'Pizza margarita familiar',
                description: 'La margarita de siempre en tamaño familiar. 12 porciones.',
                price: 1350,
                picture: 'pizza.svg',
                tags: [OFFER],
              },
            ],
          },
          {
            name: 'Pizza de pepperoni',
            items: [
              {
                name: 'Pizza de pepperoni mediana',
                description: 'Mozzarella y abundante pepperoni.',
                price: 1080,
                picture: 'pizza.svg',
                tags: [FAVOURITE, SPICY],
              },
            ],
          },
        ],
      },
      {
        name: 'Tequeños y pasapalos',
        products: [
          {
            name: 'Tequeños',
            items: [
              {
                name: 'Tequeños (6 unidades)',
                description: 'Palitos de queso blanco envueltos en masa crujiente, con salsa rosada.',
                price: 340,
                picture: 'tequenos.svg',
                tags: [LOCAL],
              },
              {
                name: 'Tequeños (12 unidades)',
                description: 'Una docena para compartir, con dos salsas.',
                price: 620,
                picture: 'tequenos.svg',
              },
            ],
          },
        ],
      },
      {
        name: 'Bebidas',
        products: [
          {
            name: 'Refrescos',
            items: [
              {
                name: 'Refresco de 355 ml',
                description: 'Lata bien fría, sabor a elección.',
                price: 120,
                picture: 'refresco.svg',
              },
              {
                name: 'Refresco de 1,5 L',
                description: 'Botella para compartir.',
                price: 230,
                picture: 'refresco.svg',
              },
            ],
          },
          {
            name: 'Jugos naturales',
            items: [
              {
                name: 'Jugo de parchita',
                description: 'Jugo natural de parchita, con o sin azúcar.',
                price: 180,
                picture: 'jugo.svg',
                tags: [NEW],
              },
            ],
          },
        ],
      },
    ],
  },
  {
    id: 2,
    name: 'Víveres',
    openingTime: '00:00',
    closingTime: '23:59',
    categories: [
      {
        name: 'Harinas y granos',
        products: [
          {
            name: 'Harina de maíz',
            items: [
              {
                name: 'Harina de maíz precocida 1 kg',
                description: 'Harina blanca para arepas, hallacas y bollitos.',
                price: 95,
                picture: 'harina.svg',
                tags: [FAVOURITE],
              },
            ],
          },
          {
            name: 'Arroz',
            items: [
              {
                name: 'Arroz blanco 1 kg',
                description: 'Arroz de grano largo tipo 1.',
                price: 88,
                picture: 'arroz.svg',
              },
            ],
          },
          {
            name: 'Caraotas',
            items: [
              {
                name: 'Caraotas negras 500 g',
                description: 'Granos seleccionados para el pabellón.',
                price: 70,
                picture: 'caraotas.svg',
              },
            ],
          },
        ],
      },
      {
        name: 'Lácteos',
        products: [
          {
            name: 'Leche',
            items: [
              {
                name: 'Leche completa 1 L',
                description: 'Leche pasteurizada de larga duración.',
                price: 110,
                picture: 'leche.svg',
              },
              {
                name: 'Leche en polvo 400 g',
                description: 'Leche completa en polvo, bolsa resellable.',
                price: 320,
                picture: 'leche.svg',
                tags: [OFFER],
              },
            ],
          },
          {
            name: 'Quesos',
            items: [
              {
                name: 'Queso blanco duro 500 g',
                description: 'Queso llanero salado, ideal para rallar.',
                price: 260,
                picture: 'queso.svg',
                tags: [LOCAL],
              },
            ],
          },
        ],
      },
      {
        name: 'Café y desayuno',
        products: [
          {
            name: 'Café',
            items: [
              {
                name: 'Café molido 250 g',
                description: 'Tostado oscuro, molienda fina.',
                price: 210,
                picture: 'cafe.svg',
                tags: [NEW],
              },
            ],
          },
        ],
      },
      {
        name: 'Limpieza',
        products: [
          {
            name: 'Jabón',
            items: [
              {
                name: 'Jabón en polvo 1 kg',
                description: 'Detergente para ropa blanca y de color.',
                price: 190,
                picture: 'jabon.svg',
              },
              {
                name: 'Lavaplatos en crema 500 g',
                description: 'Aroma a limón, rinde más.',
                price: 140,
                picture: 'jabon.svg',
              },
            ],
          },
        ],
      },
    ],
  },
];

/** Picture names drawn by the picture generator; every seeded item points at one of them. */
export const MENU_PICTURES = [
  'hamburguesa.svg',
  'perro-caliente.svg',
  'pizza.svg',
  'tequenos.svg',
  'refresco.svg',
  'jugo.svg',
  'harina.svg',
  'arroz.svg',
  'caraotas.svg',
  'leche.svg',
  'queso.svg',
  'cafe.svg',
  'jabon.svg',
];

/**
 * A delivery zone as it is handed to `insertZone`, which adds the position itself. Name, sector
 * and municipality are stored as plain text columns.
 */
export interface SeedZone {
  name: string;
  sector: string;
  municipality: string;
  /**
   * A GeoJSON geometry, stored as JSON text. A polygon is a list of rings, the first being the
   * outline and later ones holes. A multipolygon is a list of such polygons, so its coordinates
   * are nested one level deeper: `[box(...)]` is one polygon, `[[box(...)], [box(...)]]` is two
   * separate areas.
   */
  geometry: { type: 'Polygon'; coordinates: number[][][] } | { type: 'MultiPolygon'; coordinates: number[][][][] };
}

/** A closed ring of a box, counter-clockwise, in GeoJSON order (longitude, latitude). */
function box(west: number, south: number, east: number, north: number): number[][] {
  // Five positions for four corners, because a GeoJSON ring must end on the position it began
  // with. `box(-71.64, 10.63, -71.58, 10.67)` starts and ends at [-71.64, 10.63]. The direction
  // holds only while west is less than east and south less than north. Each call builds a new
  // array, so a caller may `reverse()` it in place to get the opposite direction for a hole
  // without touching another zone.
  return [
    [west, south],
    [east, south],
    [east, north],
    [west, north],
    [west, south],
  ];
}

// Around Maracaibo; the map opens on 10.65, -71.6, which lies inside the first zone.
export const seedZones: SeedZone[] = [
  {
    name: 'Zona Centro',
    sector: 'Bella Vista',
    municipality: 'Maracaibo',
    geometry: { type: 'Polygon', coordinates: [box(-71.64, 10.63, -71.58, 10.67)] },
  },
  {
    name: 'Zona Norte',
    sector: 'La Lago',
    municipality: 'Maracaibo',
    // The hole is a park with no homes to deliver to.
    geometry: {
      type: 'Polygon',
      coordinates: [box(-71.64, 10.67, -71.58, 10.72), box(-71.62, 10.69, -71.6, 10.7).reverse()],
    },
  },
  {
    name: 'Zona Oeste',
    sector: 'La Limpia',
    municipality: 'Maracaibo',
    geometry: { type: 'Polygon', coordinates: [box(-71.68, 10.63, -71.64, 10.68)] },
  },
  {
    name: 'Zona San Francisco',
    sector: 'El Soler',
    municipality: 'San Francisco',
    geometry: {
      type: 'MultiPolygon',
      coordinates: [[box(-71.66, 10.56, -71.62, 10.6)], [box(-71.61, 10.57, -71.58, 10.6)]],
    },
  },
];

/**
 * Goes into the row with id 1 of `mobile_payment_account`, the same row `storedPaymentAccount`
 * reads. Its fields match the `PaymentAccount` shape, with `idNumber` stored in the `id_number`
 * column.
 */
export const seedMobilePayment = { phone: '0414-1234567', idNumber: 'V-12345678', bank: 'Banco de Venezuela (0102)' };
