/** Texts and formats of the console, built once and shared. */

const money = new Intl.NumberFormat('es-VE', {
  style: 'currency',
  currency: 'VES',
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});
const clock = new Intl.DateTimeFormat('es-VE', { hour: '2-digit', minute: '2-digit', hour12: false });
const dateTime = new Intl.DateTimeFormat('es-ES', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

export const formatMoney = (amount: number) => money.format(amount);

/** A text without accents, in lower case: how names are compared. */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}
export const formatClock = (iso: string) => clock.format(new Date(iso));
export const formatDateTime = (iso: string) => dateTime.format(new Date(iso));

/** "hace 5 min", "hace 2 h": how long an order has been waiting. */
export function formatAge(iso: string, nowMs: number): string {
  const minutes = Math.max(0, Math.floor((nowMs - Date.parse(iso)) / 60_000));
  if (minutes < 1) return 'recién';
  if (minutes < 60) return `hace ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `hace ${hours} h`;
  const days = Math.floor(hours / 24);
  return days === 1 ? 'hace 1 día' : `hace ${days} días`;
}

const STATUS_LABELS: Record<string, string> = {
  PENDING: 'Pendiente',
  PENDING_CASH: 'Nueva · efectivo',
  PENDING_MOBILE: 'Esperando pago móvil',
  PENDING_MOBILE_UNCHECK: 'Comprobante por revisar',
  PROCESSING: 'En preparación',
  COMPLETED: 'Completada',
  PAID: 'Pagada · por preparar',
  SHIPPED: 'En camino',
  DELIVERED: 'Entregada',
  CANCELLED: 'Cancelada',
};

export const statusLabel = (status: string) => STATUS_LABELS[status] ?? status;

/** The chip colour of a status, chosen so its text keeps enough contrast. */
export function statusTone(status: string): 'new' | 'check' | 'ready' | 'work' | 'done' | 'stop' | 'wait' {
  switch (status) {
    case 'PENDING':
    case 'PENDING_CASH':
      return 'new';
    case 'PENDING_MOBILE_UNCHECK':
      return 'check';
    case 'PAID':
      return 'ready';
    case 'PROCESSING':
    case 'SHIPPED':
      return 'work';
    case 'DELIVERED':
    case 'COMPLETED':
      return 'done';
    case 'CANCELLED':
      return 'stop';
    default:
      return 'wait';
  }
}

export function paymentMethodLabel(method: string): string {
  if (method === 'CASH') return 'Efectivo';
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
  const m = /^\+58(\d{3})(\d{3})(\d{4})$/.exec(phone);
  return m ? `+58 ${m[1]} ${m[2]} ${m[3]}` : phone;
}
