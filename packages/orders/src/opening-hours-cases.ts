import type { OpeningHours } from './opening-hours';

/**
 * One table of opening-hours cases that the app, the console and the backend are each tested
 * against, so that the three cannot drift apart. Instants carry the shop's offset (−04:00); the
 * late-evening ones fall on the next day in UTC, where a device or server clock would disagree.
 */
export interface OpeningHoursCase extends OpeningHours {
  /** The instant, as an ISO text. */
  at: string;
  open: boolean;
  /** When closed by its hours: whether it opens again later today or tomorrow (shop's clock). */
  opens?: 'today' | 'tomorrow';
}

const shop = (hhmm: string, day = '2025-03-10') => `${day}T${hhmm}:00-04:00`;

export const OPENING_HOURS_CASES: readonly OpeningHoursCase[] = [
  { openingTime: '08:00', closingTime: '17:00', at: shop('07:59'), open: false, opens: 'today' },
  { openingTime: '08:00', closingTime: '17:00', at: shop('08:00'), open: true },
  { openingTime: '08:00', closingTime: '17:00', at: shop('17:00'), open: true },
  // Seconds do not count: 17:00:59 is still the closing minute.
  { openingTime: '08:00', closingTime: '17:00', at: `${shop('17:00').slice(0, 16)}:59-04:00`, open: true },
  { openingTime: '08:00', closingTime: '17:00', at: shop('17:01'), open: false, opens: 'tomorrow' },
  // 20:30 in the shop is 00:30 UTC on the next day.
  { openingTime: '08:00', closingTime: '17:00', at: shop('20:30'), open: false, opens: 'tomorrow' },
  { openingTime: '18:00', closingTime: '23:00', at: shop('21:00'), open: true },
  { openingTime: '18:00', closingTime: '02:00', at: shop('23:30'), open: true },
  { openingTime: '18:00', closingTime: '02:00', at: shop('01:00'), open: true },
  { openingTime: '18:00', closingTime: '02:00', at: shop('02:00'), open: true },
  { openingTime: '18:00', closingTime: '02:00', at: shop('02:01'), open: false, opens: 'today' },
  { openingTime: '18:00', closingTime: '02:00', at: shop('10:00'), open: false, opens: 'today' },
  { openingTime: '10:00', closingTime: '10:00', at: shop('10:00'), open: true },
  { openingTime: '10:00', closingTime: '10:00', at: shop('09:59'), open: false, opens: 'today' },
  { openingTime: '10:00', closingTime: '10:00', at: shop('10:01'), open: false, opens: 'tomorrow' },
  { openingTime: '00:00', closingTime: '23:59', at: shop('23:59'), open: true },
  { openingTime: '9:00', closingTime: '17:00', at: shop('09:00'), open: true },
  { openingTime: '9:00', closingTime: '17:00', at: shop('08:59'), open: false, opens: 'today' },
  { openingTime: '08:00:00', closingTime: '17:00:00', at: shop('07:30'), open: false, opens: 'today' },
  { openingTime: '08:00:00', closingTime: '17:00:00', at: shop('08:00'), open: true },
  // Date-times count by their hour on the shop's clock: 12:00 UTC is 08:00 in the shop.
  {
    openingTime: '2025-01-01T12:00:00.000Z',
    closingTime: '2025-01-01T21:00:00.000Z',
    at: shop('07:59'),
    open: false,
    opens: 'today',
  },
  { openingTime: '2025-01-01T12:00:00.000Z', closingTime: '2025-01-01T21:00:00.000Z', at: shop('08:00'), open: true },
  { openingTime: null, closingTime: '17:00', at: shop('23:00'), open: true },
  { openingTime: '08:00', closingTime: null, at: shop('23:00'), open: true },
  { openingTime: '', closingTime: '', at: shop('03:00'), open: true },
  // The switch closes a section whatever its hours say, with no opening time to tell.
  { openingTime: '00:00', closingTime: '23:59', isTemporarilyClosed: true, at: shop('12:00'), open: false },
  { openingTime: null, closingTime: null, isTemporarilyClosed: true, at: shop('12:00'), open: false },
];

/** How a case reads in a test title. */
export function caseTitle(c: OpeningHoursCase): string {
  const hours = `${c.openingTime ?? '–'} to ${c.closingTime ?? '–'}${c.isTemporarilyClosed ? ' (closed by hand)' : ''}`;
  return `${hours} at ${c.at}: ${c.open ? 'open' : `closed${c.opens ? `, opens ${c.opens}` : ''}`}`;
}
