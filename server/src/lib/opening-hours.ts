/**
 * The app's opening-hours rules, applied by the backend before it takes an order, in shop time
 * (Caracas, UTC-04:00 all year) instead of the device's clock. Hours are HH:MM, or date-times of
 * which only the hour and minute count.
 */
const SHOP_OFFSET_MS = -4 * 3600 * 1000;
const HH_MM = /^\d{2}:\d{2}$/;

export interface SectionHours {
  name: string;
  opening_time: string | null;
  closing_time: string | null;
  is_temporarily_closed: number;
}

type Wording = 'fastFood' | 'groceries' | 'generic';

const CLOSED: Record<Wording, string> = {
  fastFood: 'La sección de comida rápida está cerrada.',
  groceries: 'La sección de víveres está cerrada.',
  generic: 'La sección está cerrada.',
};

const TEMPORARILY_CLOSED: Record<Wording, string> = {
  fastFood: 'La sección de comida rápida está temporalmente cerrada. Por favor, intenta más tarde.',
  groceries: 'La sección de víveres está temporalmente cerrada. Por favor, intenta más tarde.',
  generic: 'Esta sección está temporalmente cerrada. Por favor, intenta más tarde.',
};

function wordingFor(name: string): Wording {
  const lower = name.toLowerCase();
  if (lower.includes('comida rápida') || lower.includes('fast')) return 'fastFood';
  if (lower.includes('víveres') || lower.includes('groceries')) return 'groceries';
  return 'generic';
}

/** Hour and minute of an instant on the shop's clock. */
function shopClock(ms: number): { hours: number; minutes: number } {
  const d = new Date(ms + SHOP_OFFSET_MS);
  return { hours: d.getUTCHours(), minutes: d.getUTCMinutes() };
}

/** Only texts with a four-digit year count as date-times, so "9:00" or "08:00:00" stay times. */
function dateTimeOf(text: string): number | null {
  if (!text.includes('T') && !/\d{4}/.test(text)) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}

/** Minutes since midnight: HH:MM as given, a date-time by its shop-time clock, else the first two colon pieces. */
export function minutesOf(time: string): number {
  if (!HH_MM.test(time)) {
    const ms = dateTimeOf(time);
    if (ms !== null) {
      const { hours, minutes } = shopClock(ms);
      return hours * 60 + minutes;
    }
  }
  const [hours, minutes] = time.split(':');
  return Number(hours) * 60 + (Number(minutes) || 0);
}

/** 12-hour display form as the app writes it ("8:00 AM", "6:30 PM"); unreadable text unchanged. */
export function displayTime(time: string): string {
  let hours: number;
  let minutes: number;
  if (HH_MM.test(time)) {
    [hours, minutes] = time.split(':').map(Number);
  } else {
    const ms = dateTimeOf(time);
    if (ms === null) return time;
    ({ hours, minutes } = shopClock(ms));
  }
  const period = hours < 12 ? 'AM' : 'PM';
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${hour12}:${String(minutes).padStart(2, '0')} ${period}`;
}

/** Why the section takes no orders at `nowMs`, as a sentence for the customer; null while it is open. */
export function closedReason(section: SectionHours, nowMs: number): string | null {
  const wording = wordingFor(section.name);
  if (section.is_temporarily_closed === 1) return TEMPORARILY_CLOSED[wording];
  const { opening_time: opening, closing_time: closing } = section;
  // No hours means always open.
  if (!opening || !closing) return null;
  const { hours, minutes } = shopClock(nowMs);
  const now = hours * 60 + minutes;
  const open = minutesOf(opening);
  const close = minutesOf(closing);
  const isOpen = close < open ? now >= open || now <= close : open <= now && now <= close;
  if (isOpen) return null;
  const day = now > open ? 'mañana' : 'hoy';
  return (
    `${CLOSED[wording]} Abre ${day} a las ${displayTime(opening)}. ` +
    `Horario: ${displayTime(opening)} - ${displayTime(closing)}.`
  );
}
