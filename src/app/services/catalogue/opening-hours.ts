import { Section } from './catalogue-types';
import { SectionStatus } from './section-status';
import { SHOP_SECTIONS, SectionWording } from './shop-sections';

/** Opening-hours rules of a section, as plain functions of the section and the local clock. */

const HH_MM = /^\d{2}:\d{2}$/;

/** For a section name none of the table's sections claims. */
const GENERIC_WORDING: SectionWording = {
  open: '¡Estamos abiertos! \u{1F6CD}\u{FE0F} Haz tu pedido',
  closed: 'La sección está cerrada.',
  temporarilyClosed: 'Esta sección está temporalmente cerrada. Por favor, intente más tarde.',
};

/** The first section, in table order, with a marker word in the lower-cased name. */
function wordingFor(sectionName: string | null | undefined): SectionWording {
  const name = (sectionName ?? '').toLowerCase();
  const section = SHOP_SECTIONS.find((candidate) => candidate.nameMarkers.some((marker) => name.includes(marker)));
  return section?.wording ?? GENERIC_WORDING;
}

function validDate(text: string): Date | null {
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * A date-time text other than ISO-8601: only ones carrying a four-digit year, so that
 * times such as "08:00:00" or "9:00" are not taken for odd dates by the lenient parser.
 */
function otherDateTime(text: string): Date | null {
  return /\d{4}/.test(text) ? validDate(text) : null;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

export function formatTime(date: Date): string {
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** HH:MM of a time text, or the text unchanged when it is no time that can be read. */
export function formatTimeFromString(time: string | null | undefined): string {
  if (!time) return '';
  if (time.includes('T')) {
    const date = validDate(time);
    return date ? formatTime(date) : time;
  }
  if (HH_MM.test(time)) return time;
  const date = otherDateTime(time);
  return date ? formatTime(date) : time;
}

/** Minutes since midnight from the first two colon-separated pieces ("9:00" → 540, "08:30:00" → 510). */
export function parseTime(time: string): number {
  const [hours, minutes] = time.split(':');
  return Number(hours) * 60 + (Number(minutes) || 0);
}

function minutesOfDay(date: Date): number {
  return date.getHours() * 60 + date.getMinutes();
}

function timeMinutes(time: string): number {
  return parseTime(formatTimeFromString(time));
}

/** 12-hour display form: "8:00 AM", "12:15 AM", "6:30 PM"; unreadable text is shown unchanged. */
export function formatTimeForDisplay(time: string | null | undefined): string {
  if (!time) return '';
  let hours: number;
  let minutes: number;
  if (HH_MM.test(time)) {
    [hours, minutes] = time.split(':').map(Number);
  } else {
    const date = time.includes('T') ? validDate(time) : otherDateTime(time);
    if (!date) return time;
    hours = date.getHours();
    minutes = date.getMinutes();
  }
  const period = hours < 12 ? 'AM' : 'PM';
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${hour12}:${twoDigits(minutes)} ${period}`;
}

export function isSectionOpen(section: Section, now: Date): boolean {
  if (section.isTemporarilyClosed === true) return false;
  if (!section.openingTime || !section.closingTime) return true;
  const current = minutesOfDay(now);
  const opening = timeMinutes(section.openingTime);
  const closing = timeMinutes(section.closingTime);
  if (closing < opening) return current >= opening || current <= closing;
  return opening <= current && current <= closing;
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
  const day = minutesOfDay(now) > timeMinutes(section.openingTime) ? 'Mañana' : 'Hoy';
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

const MINUTES_PER_DAY = 1440;

/**
 * Milliseconds from `now` until the start of the next minute at which the section opens or
 * closes by its hours; null when the hours never change it (temporary closure, no hours, times
 * that cannot be read). Closing is inclusive, so an open section closes at closing + 1 minute.
 */
export function msUntilStatusChange(section: Section, now: Date): number | null {
  if (section.isTemporarilyClosed === true || !section.openingTime || !section.closingTime) return null;
  const opening = timeMinutes(section.openingTime);
  const closing = timeMinutes(section.closingTime);
  if (!Number.isFinite(opening) || !Number.isFinite(closing)) return null;
  const target = isSectionOpen(section, now) ? (closing + 1) % MINUTES_PER_DAY : opening;
  const minutes = (target - minutesOfDay(now) + MINUTES_PER_DAY) % MINUTES_PER_DAY || MINUTES_PER_DAY;
  return minutes * 60_000 - (now.getSeconds() * 1000 + now.getMilliseconds());
}
