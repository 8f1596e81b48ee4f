/**
 * The shop works on Caracas time, which has been UTC-04:00 all year since 2016,
 * so a calendar date there starts at 04:00 UTC.
 */
const SHOP_OFFSET = '-04:00';

/** Parses YYYY-MM-DD strictly (no 2024-02-30); answers the UTC instant the shop's day starts, or null. */
export function shopDayStart(date: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const probe = new Date(Date.UTC(y, mo - 1, d));
  if (probe.getUTCFullYear() !== y || probe.getUTCMonth() !== mo - 1 || probe.getUTCDate() !== d) return null;
  return Date.parse(`${date}T00:00:00${SHOP_OFFSET}`);
}

export const DAY_MS = 24 * 3600 * 1000;
