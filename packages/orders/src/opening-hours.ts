/**
 * When a section takes orders. Its hours are times of day in the shop's own time zone, and every
 * side reads "now" on the shop's clock: the app (whatever zone the phone is set to), the console and
 * the backend, which refuses an order outside the hours, so that all three give the same answer.
 *
 * Hours are HH:MM; a date-time (ISO, or another text with a four-digit year that reads as one)
 * counts by its hour and minute on the shop's clock; any other text is split at its colons.
 */

/** Venezuela's zone (UTC−04:00 since 2016, −04:30 before): the zone data follows any change. */
export const SHOP_TIME_ZONE = 'America/Caracas';

export const MINUTES_PER_DAY = 1440;

const SHOP_CLOCK = new Intl.DateTimeFormat('en-GB', {
  timeZone: SHOP_TIME_ZONE,
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

const HH_MM = /^\d{2}:\d{2}$/;

/** The opening-hours fields of a section, as the app, the console and the backend all hold them. */
export interface OpeningHours {
  openingTime?: string | null;
  closingTime?: string | null;
  /** Only true closes the section by hand. */
  isTemporarilyClosed?: boolean | null;
}

/** Hour and minute of an instant on the shop's clock. */
function shopClock(ms: number): { hours: number; minutes: number } {
  let hours = 0;
  let minutes = 0;
  for (const part of SHOP_CLOCK.formatToParts(ms)) {
    if (part.type === 'hour') hours = Number(part.value);
    else if (part.type === 'minute') minutes = Number(part.value);
  }
  return { hours, minutes };
}

/** Minutes since midnight on the shop's clock (0 to 1439); seconds do not count. */
export function shopMinutes(ms: number): number {
  const { hours, minutes } = shopClock(ms);
  return hours * 60 + minutes;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** HH:MM of an instant on the shop's clock. */
export function formatShopTime(ms: number): string {
  const { hours, minutes } = shopClock(ms);
  return `${twoDigits(hours)}:${twoDigits(minutes)}`;
}

/**
 * The instant of a date-time text: ISO ones (with a "T") and others carrying a four-digit year, so
 * that times such as "08:00:00" or "9:00" are not taken for odd dates by the lenient reader.
 */
function dateTimeOf(text: string): number | null {
  if (!text.includes('T') && !/\d{4}/.test(text)) return null;
  const ms = new Date(text).getTime();
  return Number.isNaN(ms) ? null : ms;
}

/** HH:MM of a time text, or the text unchanged when it is no time that can be read. */
export function formatTimeFromString(time: string | null | undefined): string {
  if (!time) return '';
  if (HH_MM.test(time)) return time;
  const ms = dateTimeOf(time);
  return ms === null ? time : formatShopTime(ms);
}

/** Minutes since midnight from the first two colon-separated pieces ("9:00" → 540, "08:30:00" → 510). */
export function parseTime(time: string): number {
  const [hours, minutes] = time.split(':');
  return Number(hours) * 60 + (Number(minutes) || 0);
}

/** Minutes since midnight of an opening or closing time, through the reading rule above. */
export function timeMinutes(time: string): number {
  return parseTime(formatTimeFromString(time));
}

/** 12-hour display form: "8:00 AM", "12:15 AM", "6:30 PM"; unreadable text is shown unchanged. */
export function formatTimeForDisplay(time: string | null | undefined): string {
  if (!time) return '';
  const hhmm = formatTimeFromString(time);
  if (!HH_MM.test(hhmm)) return time;
  const [hours, minutes] = hhmm.split(':').map(Number);
  const period = hours < 12 ? 'AM' : 'PM';
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${hour12}:${twoDigits(minutes)} ${period}`;
}

/**
 * Whether the section takes orders at `nowMs`. Both ends count as open (closing 22:00 is open during
 * the minute 22:00), a closing time before the opening one runs past midnight, equal times are open
 * for that one minute, and no hours means always open.
 */
export function isOpenAt(section: OpeningHours, nowMs: number): boolean {
  if (section.isTemporarilyClosed === true) return false;
  if (!section.openingTime || !section.closingTime) return true;
  const now = shopMinutes(nowMs);
  const opening = timeMinutes(section.openingTime);
  const closing = timeMinutes(section.closingTime);
  if (closing < opening) return now >= opening || now <= closing;
  return opening <= now && now <= closing;
}

/**
 * Whether a section closed by its hours opens again tomorrow rather than today: strictly after the
 * opening minute it is tomorrow; in an overnight window the closed stretch lies before the opening
 * on the same day, so it is always today.
 */
export function opensTomorrow(openingTime: string, nowMs: number): boolean {
  return shopMinutes(nowMs) > timeMinutes(openingTime);
}

/**
 * Milliseconds from `nowMs` until the start of the next minute at which the section opens or closes
 * by its hours; null when the hours never change it (temporary closure, no hours, times that cannot
 * be read). Closing is inclusive, so an open section closes at closing + 1 minute.
 */
export function msUntilStatusChange(section: OpeningHours, nowMs: number): number | null {
  if (section.isTemporarilyClosed === true || !section.openingTime || !section.closingTime) return null;
  const opening = timeMinutes(section.openingTime);
  const closing = timeMinutes(section.closingTime);
  if (!Number.isFinite(opening) || !Number.isFinite(closing)) return null;
  const target = isOpenAt(section, nowMs) ? (closing + 1) % MINUTES_PER_DAY : opening;
  const minutes = (target - shopMinutes(nowMs) + MINUTES_PER_DAY) % MINUTES_PER_DAY || MINUTES_PER_DAY;
  // The shop's offset is whole minutes, so the seconds into the minute are the same on every clock.
  const intoMinute = ((nowMs % 60_000) + 60_000) % 60_000;
  return minutes * 60_000 - intoMinute;
}
