const BOLIVAR = new Intl.NumberFormat('es-VE', {
  style: 'currency',
  currency: 'VES',
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** Amounts on the active orders and history screens, e.g. "Bs.S 1.234,50"; a missing amount counts as 0. */
export function formatBolivar(amount: number | null | undefined): string {
  return BOLIVAR.format(typeof amount === 'number' && Number.isFinite(amount) ? amount : 0);
}
