/** The locale and currency of every amount a customer or the shop reads. */
export const MONEY_LOCALE = 'es-VE';
export const MONEY_CURRENCY = 'VES';

const MONEY = new Intl.NumberFormat(MONEY_LOCALE, {
  style: 'currency',
  currency: MONEY_CURRENCY,
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/**
 * The one money format, e.g. "Bs.S 1.234,50" (a no-break space after the symbol). A missing or
 * non-numeric amount reads as 0, so a screen never shows "NaN".
 */
export function formatMoney(amount: number | null | undefined): string {
  return MONEY.format(typeof amount === 'number' && Number.isFinite(amount) ? amount : 0);
}
