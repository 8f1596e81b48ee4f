import { InjectionToken } from '@angular/core';
import type { CatalogueLayout } from '../../components/catalogue/catalogue-view';

/** How a card shows its picture: 'cover' fills the picture area, cropped; 'contain' shows it whole. */
export type PictureFit = 'cover' | 'contain';

/** What the customer reads about a section by its opening status. */
export interface SectionWording {
  open: string;
  /** Followed by the opening hours. */
  closed: string;
  temporarilyClosed: string;
}

/** All the app knows of one section of the shop. Every screen reads it from here. */
export interface ShopSection {
  /**
   * The home segment: the last piece of the catalogue's address (`/tabs/home/<segment>`), the
   * detail screen's `from` and the value remembered under "current-section".
   */
  readonly segment: string;
  /** The name the backend looks the section up by. */
  readonly name: string;
  /** The home screen's switch button. */
  readonly label: string;
  /** Device-store key of the catalogue's scroll offset. */
  readonly scrollKey: string;
  readonly layout: CatalogueLayout;
  readonly picture: PictureFit;
  /** Lower-case words that, found in a section's name, give it this section's wording. */
  readonly nameMarkers: readonly string[];
  readonly wording: SectionWording;
}

/**
 * The shop's sections, in the order of the home screen's switch; the first is the default one.
 * A section added here gets its catalogue route, switch button, scroll memory and wording.
 */
export const SHOP_SECTIONS = [
  {
    segment: 'fast-food',
    name: 'Comida rápida',
    label: 'Comida Rápida',
    scrollKey: 'fast-food-scroll',
    layout: 'carousel-per-product',
    picture: 'cover',
    nameMarkers: ['comida rápida', 'fast'],
    wording: {
      open: '¡Estamos abiertos! \u{1F354} Ordena tu comida rápida favorita',
      closed: 'La sección de comida rápida está cerrada.',
      temporarilyClosed: 'La sección de comida rápida está temporalmente cerrada. Por favor, intenta más tarde.',
    },
  },
  {
    segment: 'groceries',
    name: 'Víveres',
    label: 'Víveres',
    scrollKey: 'groceries-scroll',
    layout: 'carousel-per-category',
    picture: 'contain',
    nameMarkers: ['víveres', 'groceries'],
    wording: {
      open: '¡Estamos abiertos! \u{1F6D2} Haz tu pedido de víveres',
      closed: 'La sección de víveres está cerrada.',
      temporarilyClosed: 'La sección de víveres está temporalmente cerrada. Por favor, intenta más tarde.',
    },
  },
] as const satisfies readonly ShopSection[];

/** One row of the table, with its segment as a literal type. */
export type HomeSection = (typeof SHOP_SECTIONS)[number];
export type HomeSegment = HomeSection['segment'];

export const DEFAULT_SECTION: HomeSection = SHOP_SECTIONS[0];

export function sectionBySegment(segment: unknown): HomeSection | undefined {
  return SHOP_SECTIONS.find((section) => section.segment === segment);
}

export function isHomeSegment(value: unknown): value is HomeSegment {
  return sectionBySegment(value) !== undefined;
}

/** The section name looked up for a home segment; the default section's for any other value. */
export function sectionNameForSegment(segment: string | null | undefined): string {
  return (sectionBySegment(segment) ?? DEFAULT_SECTION).name;
}

/** The address of a section's catalogue, inside the home screen. */
export function catalogueUrl(section: ShopSection): string {
  return `/tabs/home/${section.segment}`;
}

/** The section a catalogue screen shows, given by its route. */
export const CATALOGUE_SECTION = new InjectionToken<ShopSection>('the section a catalogue screen shows');
