import {
  formatShopTime,
  formatTimeForDisplay,
  isOpenAt,
  msUntilStatusChange as msUntilShopStatusChange,
  opensTomorrow,
} from '@tarvesca/orders';
import { Section } from './catalogue-types';
import { SectionStatus } from './section-status';
import { SHOP_SECTIONS, SectionWording } from './shop-sections';

/**
 * What the customer reads about a section's hours. The rule itself (and the reading of time texts)
 * is shared with the backend and the console, and reads the shop's clock, not the phone's: the shop
 * opens by its own clock wherever the phone is set, and the backend refuses orders by the same one.
 */
export { formatTimeForDisplay, formatTimeFromString, parseTime } from '@tarvesca/orders';

/** For a section name none of the table's sections claims. */
const GENERIC_WORDING: SectionWording = {
  open: '¡Estamos abiertos! \u{1F6CD}\u{FE0F} Haz tu pedido',
  closed: 'La sección está cerrada.',
  temporarilyClosed: 'Esta sección está temporalmente cerrada. Por favor, intenta más tarde.',
};

/** The first section, in table order, with a marker word in the lower-cased name. */
function wordingFor(sectionName: string | null | undefined): SectionWording {
  const name = (sectionName ?? '').toLowerCase();
  const section = SHOP_SECTIONS.find((candidate) => candidate.nameMarkers.some((marker) => name.includes(marker)));
  return section?.wording ?? GENERIC_WORDING;
}

/** HH:MM of an instant on the shop's clock. */
export function formatTime(date: Date): string {
  return formatShopTime(date.getTime());
}

export function isSectionOpen(section: Section, now: Date): boolean {
  return isOpenAt(section, now.getTime());
}

export function getOpenMessage(sectionName: string): string {
  return wordingFor(sectionName).open;
}

export function getClosedMessage(sectionName: string, section: Section): string {
  const hours = `${formatTimeForDisplay(section.openingTime)} - ${formatTimeForDisplay(section.closingTime)}`;
  return `${wordingFor(sectionName).closed} Los horarios de apertura y cierre son: ${hours}`;
}

export function getTemporarilyClosedMessage(sectionName: string): string {
  return wordingFor(sectionName).temporarilyClosed;
}

/** Strictly after the opening minute it is tomorrow; in an overnight window the gap is always today. */
export function getNextOpeningTime(section: Section, now: Date): string {
  if (!section.openingTime) return '';
  const day = opensTomorrow(section.openingTime, now.getTime()) ? 'Mañana' : 'Hoy';
  return `${day} a las ${formatTimeForDisplay(section.openingTime)}`;
}

export function getSectionStatusMessage(section: Section, now: Date): SectionStatus {
  if (section.isTemporarilyClosed === true) {
    return { isOpen: false, isTemporarilyClosed: true, message: getTemporarilyClosedMessage(section.name) };
  }
  if (isSectionOpen(section, now)) {
    return { isOpen: true, isTemporarilyClosed: false, message: getOpenMessage(section.name) };
  }
  return {
    isOpen: false,
    isTemporarilyClosed: false,
    message: getClosedMessage(section.name, section),
    nextOpeningTime: getNextOpeningTime(section, now),
  };
}

/**
 * Milliseconds from `now` until the start of the next minute at which the section opens or
 * closes by its hours; null when the hours never change it.
 */
export function msUntilStatusChange(section: Section, now: Date): number | null {
  return msUntilShopStatusChange(section, now.getTime());
}
