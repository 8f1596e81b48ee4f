import { isFinishedStatus, isOrderStatus, type OrderStatus } from '@tarvesca/orders';
import type { BusinessSettings, OrderSummary } from '../api/types';
import { foldText } from '../shared/formats';

export type ColumnKey =
  'cash' | 'proof' | 'paid' | 'preparing' | 'shipped' | 'waiting' | 'delivered' | 'cancelled' | 'other';

/** Which of the shop's waiting limits an order in a column is held to. */
export type LateLimit = keyof BusinessSettings['lateMinutes'];

export interface BoardColumn {
  key: ColumnKey;
  title: string;
  /** What the shop does with the orders of this column. */
  hint: string;
  /** The counter works this column: oldest first, and an order that waited too long is marked. */
  late?: LateLimit;
  /** Finished orders: paged by the backend, listed by when they finished. */
  finished?: true;
}

/** Where each status goes on the board. */
const COLUMN_OF: Readonly<Record<OrderStatus, ColumnKey>> = {
  PENDING: 'cash',
  PENDING_CASH: 'cash',
  PENDING_MOBILE: 'waiting',
  PENDING_MOBILE_UNCHECK: 'proof',
  PROCESSING: 'preparing',
  COMPLETED: 'delivered',
  PAID: 'paid',
  SHIPPED: 'shipped',
  DELIVERED: 'delivered',
  CANCELLED: 'cancelled',
};

/** The board's columns, in the order the shop works through them; finished ones last. */
export const BOARD_COLUMNS: readonly BoardColumn[] = [
  { key: 'cash', title: 'Nuevos en efectivo', hint: 'Confirmar y preparar', late: 'confirm' },
  { key: 'proof', title: 'Comprobantes por revisar', hint: 'Aceptar o rechazar el pago', late: 'confirm' },
  { key: 'paid', title: 'Pagados · por preparar', hint: 'Pasar a preparación', late: 'confirm' },
  { key: 'preparing', title: 'En preparación', hint: 'Enviar cuando esté listo', late: 'prepare' },
  { key: 'shipped', title: 'En camino', hint: 'Marcar al entregar', late: 'deliver' },
  { key: 'waiting', title: 'Esperando pago móvil', hint: 'El cliente debe subir el comprobante' },
  { key: 'delivered', title: 'Entregados hoy', hint: 'Terminados', finished: true },
  { key: 'cancelled', title: 'Cancelados hoy', hint: 'Terminados', finished: true },
];

/**
 * A status this console does not know yet (a newer backend): its orders stay in sight, apart from
 * the new cash orders the shop would otherwise confirm by mistake. Shown only when it holds any.
 */
export const OTHER_COLUMN: BoardColumn = {
  key: 'other',
  title: 'Otros',
  hint: 'Estado desconocido: abre la orden',
};

export interface FilledColumn extends BoardColumn {
  orders: OrderSummary[];
  /** Orders of the column before the filter, to say "3 de 12". */
  total: number;
}

/** What the counter narrows the board to: a text (number, phone or name), a section, a payment method. */
export interface BoardFilter {
  text: string;
  sectionId: number | null;
  method: 'CASH' | 'MOBILE' | null;
}

export const NO_FILTER: BoardFilter = { text: '', sectionId: null, method: null };

export function isFiltered(filter: BoardFilter): boolean {
  return filter.text.trim() !== '' || filter.sectionId !== null || filter.method !== null;
}

/**
 * Whether the order matches the filter. The text matches the order number ("12" or "#12"), any
 * part of the phone as written locally or internationally (4 digits at least), or any part of
 * the name, whatever the accents and letter case.
 */
export function matchesFilter(order: OrderSummary, filter: BoardFilter): boolean {
  if (filter.sectionId !== null && order.section.id !== filter.sectionId) return false;
  if (filter.method === 'CASH' && order.paymentMethod !== 'CASH') return false;
  if (filter.method === 'MOBILE' && order.paymentMethod === 'CASH') return false;
  const text = filter.text.trim();
  if (!text) return true;
  const number = /^#?\s*(\d+)$/.exec(text)?.[1];
  if (number !== undefined && String(order.id) === number) return true;
  let digits = text.replace(/\D/g, '');
  if (digits.startsWith('0')) digits = digits.slice(1);
  if (digits.length >= 4 && order.customer.phone.replace(/\D/g, '').includes(digits)) return true;
  return /\p{L}/u.test(text) && foldText(order.customer.name).includes(foldText(text));
}

const oldestFirst = (a: OrderSummary, b: OrderSummary) => a.createdAt.localeCompare(b.createdAt) || a.id - b.id;
const newestFirst = (a: OrderSummary, b: OrderSummary) => b.createdAt.localeCompare(a.createdAt) || b.id - a.id;
const lastFinishedFirst = (a: OrderSummary, b: OrderSummary) => b.updatedAt.localeCompare(a.updatedAt) || b.id - a.id;

/**
 * Orders spread over the columns: the oldest first where the counter works them (the order that
 * waited longest is on top), finished ones by when they finished (the order the backend pages
 * them in), the newest first elsewhere; an unknown status lands in "Otros".
 */
export function fillColumns(orders: Iterable<OrderSummary>, filter: BoardFilter = NO_FILTER): FilledColumn[] {
  const all = [...BOARD_COLUMNS, OTHER_COLUMN];
  const byKey = new Map<ColumnKey, OrderSummary[]>(all.map((c) => [c.key, []]));
  const totals = new Map<ColumnKey, number>(all.map((c) => [c.key, 0]));
  for (const order of orders) {
    const key = isOrderStatus(order.status) ? COLUMN_OF[order.status] : 'other';
    totals.set(key, totals.get(key)! + 1);
    if (matchesFilter(order, filter)) byKey.get(key)!.push(order);
  }
  const other = totals.get('other')!;
  return [...BOARD_COLUMNS, ...(other ? [OTHER_COLUMN] : [])].map((c) => ({
    ...c,
    orders: byKey.get(c.key)!.sort(c.late ? oldestFirst : c.finished ? lastFinishedFirst : newestFirst),
    total: totals.get(c.key)!,
  }));
}

/** Whole minutes the order has been in its current step (its last change is when the step began). */
export function minutesInStep(order: OrderSummary, nowMs: number): number {
  return Math.max(0, Math.floor((nowMs - Date.parse(order.updatedAt)) / 60_000));
}

/** How long over its column's limit the order has waited, in minutes; null when it is not late. */
export function lateBy(column: BoardColumn, order: OrderSummary, settings: BusinessSettings, nowMs: number) {
  if (!column.late) return null;
  const over = minutesInStep(order, nowMs) - settings.lateMinutes[column.late];
  return over >= 0 ? over : null;
}

/** Whether a change is one the shop must hear about: a new order or a proof to check. */
export function isArrival(change: { kind: string }): boolean {
  return change.kind === 'created' || change.kind === 'proof';
}

/**
 * Whether an order found by a full read of the board arrived since the last one, as the stream
 * would have said: new and still open, or with a proof to check that it did not have before.
 */
export function arrivedSince(before: OrderSummary | undefined, now: OrderSummary): boolean {
  if (isFinishedStatus(now.status)) return false;
  if (!before) return true;
  return now.status === 'PENDING_MOBILE_UNCHECK' && before.status !== 'PENDING_MOBILE_UNCHECK';
}
