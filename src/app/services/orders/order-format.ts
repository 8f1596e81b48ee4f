const ORDER_DATE_TIME = new Intl.DateTimeFormat('es-ES', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

/** Creation time of an order in the device's time zone, e.g. "3 may 2024, 14:05"; empty without a date. */
export function formatOrderDateTime(createdAt: string | null | undefined): string {
  if (!createdAt) return '';
  const date = new Date(createdAt);
  return Number.isNaN(date.getTime()) ? '' : ORDER_DATE_TIME.format(date);
}

const PICKED_DAY = /^(\d{4})-(\d{2})-(\d{2})/;

/** A picked calendar day (`YYYY-MM-DD`, maybe followed by a time) as shown in the filter: dd/mm/yyyy. */
export function formatPickedDay(day: string): string {
  const match = PICKED_DAY.exec(day);
  return match ? `${match[3]}/${match[2]}/${match[1]}` : '';
}

/** The calendar day part of a picker value, `YYYY-MM-DD`, or empty. */
export function pickedDay(value: string | null | undefined): string {
  const match = value ? PICKED_DAY.exec(value) : null;
  return match ? `${match[1]}-${match[2]}-${match[3]}` : '';
}

const DAY_PARTS = { year: 'numeric', month: '2-digit', day: '2-digit' } as const;

/**
 * Today's calendar date as the customer's phone shows it, `YYYY-MM-DD`: the device's clock read
 * in the device's time zone (or in `timeZone`). In Caracas the UTC date turns at 20:00 already.
 */
export function todayLocal(now: Date = new Date(), timeZone?: string): string {
  // Built per call (a rare one): the phone may have moved to another zone since start-up.
  const format = new Intl.DateTimeFormat('en-CA', { ...DAY_PARTS, timeZone });
  const parts = Object.fromEntries(format.formatToParts(now).map((part) => [part.type, part.value]));
  return `${parts['year']}-${parts['month']}-${parts['day']}`;
}

const ESCAPED_QUOTE = '\\"';

/**
 * Strips the quoting the backend leaves around mobile payment values, layer by layer
 * (escaped quotes first, then plain ones). A quote on one side only, or inside, stays.
 */
export function cleanStringValue<T extends string | null | undefined>(value: T): T {
  if (!value) return value;
  let text: string = value.trim();
  for (;;) {
    if (text.length >= 4 && text.startsWith(ESCAPED_QUOTE) && text.endsWith(ESCAPED_QUOTE)) {
      text = text.slice(2, -2);
    } else if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
      text = text.slice(1, -1);
    } else {
      return text as T;
    }
  }
}
