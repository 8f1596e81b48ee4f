import { counterStatusName, isOrderStatus, type OrderStatus } from '@tarvesca/orders';

/** Texts and formats of the console, built once and shared. */

// The money format of the app and the backend too.
export { formatMoney } from '@tarvesca/orders';

const clock = new Intl.DateTimeFormat('es-VE', { hour: '2-digit', minute: '2-digit', hour12: false });
const dateTime = new Intl.DateTimeFormat('es-ES', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

/** A text without accents, in lower case: how names are compared. */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}
export const formatClock = (iso: string) => clock.format(new Date(iso));
export const formatDateTime = (iso: string) => dateTime.format(new Date(iso));

/** "hace 5 min", "hace 2 h": how long an order has been waiting. */
export function formatAge(iso: string, nowMs: number): string {
  // Clamped at zero, so a timestamp slightly ahead of nowMs reads "recién" and not a negative age.
  const minutes = Math.max(0, Math.floor((nowMs - Date.parse(iso)) / 60_000));
  if (minutes < 1) return 'recién';
  if (minutes < 60) return `hace ${minutes} min`;
  // Units are rounded down: 119 minutes gives "hace 1 h", and 47 hours gives "hace 1 día".
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `hace ${hours} h`;
  const days = Math.floor(hours / 24);
  return days === 1 ? 'hace 1 día' : `hace ${days} días`;
}

/** The console's status names, the ones the backend's refusals use too; an unknown status shows as it comes. */
export const statusLabel = (status: string) => counterStatusName(status) ?? status;

export type StatusTone = 'new' | 'check' | 'ready' | 'work' | 'done' | 'stop' | 'wait';

/** The chip colour of each status, chosen so its text keeps enough contrast. */
const STATUS_TONES: Readonly<Record<OrderStatus, StatusTone>> = {
  PENDING: 'new',
  PENDING_CASH: 'new',
  PENDING_MOBILE: 'wait',
  PENDING_MOBILE_UNCHECK: 'check',
  PROCESSING: 'work',
  COMPLETED: 'done',
  PAID: 'ready',
  SHIPPED: 'work',
  DELIVERED: 'done',
  CANCELLED: 'stop',
};

export const statusTone = (status: string): StatusTone => (isOrderStatus(status) ? STATUS_TONES[status] : 'wait');

export function paymentMethodLabel(method: string): string {
  if (method === 'CASH') return 'Efectivo';
  // Both codes share one label; other codes pass through unchanged, and an empty one reads "Sin
  // indicar".
  if (method === 'MOBILE' || method === 'TRANSFER') return 'Pago móvil';
  return method || 'Sin indicar';
}

const PAYMENT_STATUS_LABELS: Record<string, string> = {
  PENDIENTE: 'Pendiente',
  COMPROBANTE_RECIBIDO: 'Comprobante recibido',
  VERIFICADO: 'Verificado',
  RECHAZADO: 'Comprobante rechazado',
  COBRADO: 'Cobrado en la entrega',
  ANULADO: 'Anulado',
};

/**
 * Null and empty both mean no payment record; a code missing from the table is shown as it is.
 */
export const paymentStatusLabel = (status: string | null) =>
  status ? (PAYMENT_STATUS_LABELS[status] ?? status) : 'Sin registro';

/** One line of an order's history. */
export function eventText(event: { kind: string; from: string | null; to: string; undoes?: number | null }): string {
  if (event.kind === 'created') return `Orden creada (${statusLabel(event.to)})`;
  if (event.kind === 'proof') return 'Comprobante de pago recibido';
  const step = `${statusLabel(event.from ?? '')} → ${statusLabel(event.to)}`;
  return event.undoes ? `Paso deshecho: ${step}` : step;
}

const PROOF_STATES: Record<string, string> = {
  current: 'Por revisar',
  replaced: 'Reemplazado por el cliente',
  refused: 'Rechazado',
  accepted: 'Aceptado',
};

export const proofStateLabel = (state: string) => PROOF_STATES[state] ?? state;

/** "+584141234567" as "+58 414 123 4567". */
export function formatPhone(phone: string): string {
  // Anchored at both ends: only +58 followed by exactly ten digits is regrouped 3-3-4, and any
  // other input comes back untouched.
  const m = /^\+58(\d{3})(\d{3})(\d{4})$/.exec(phone);
  return m ? `+58 ${m[1]} ${m[2]} ${m[3]}` : phone;
}
