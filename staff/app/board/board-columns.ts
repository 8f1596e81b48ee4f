import type { BusinessSettings, OrderSummary } from '../api/types';
import { foldText } from '../shared/formats';

/** Which of the shop's waiting limits an order in a column is held to. */
export type LateLimit = keyof BusinessSettings['lateMinutes'];

export interface BoardColumn {
  key: string;
  title: string;
  /** What the shop does with the orders of this column. */
  hint: string;
  statuses: readonly string[];
  /** The counter works this column: oldest first, and an order that waited too long is marked. */
  late?: LateLimit;
  /** Finished orders: paged by the backend, listed by when they finished. */
  finished?: true;
}

/** The board's columns, in the order the shop works through them; finished ones last. */
export const BOARD_COLUMNS: readonly BoardColumn[] = [
  {
    key: 'cash',
    title: 'Nuevos en efectivo',
    hint: 'Confirmar y preparar',
    statuses: ['PENDING_CASH', 'PENDING'],
    late: 'confirm',
  },
  {
    key: 'proof',
    title: 'Comprobantes por revisar',
    hint: 'Aceptar o rechazar el pago',
    statuses: ['PENDING_MOBILE_UNCHECK'],
    late: 'confirm',
  },
  { key: 'paid', title: 'Pagados · por preparar', hint: 'Pasar a preparación', statuses: ['PAID'], late: 'confirm' },
  {
    key: 'preparing',
    title: 'En preparación',
    hint: 'Enviar cuando esté listo',
    statuses: ['PROCESSING'],
    late: 'prepare',
  },
  { key: 'shipped', title: 'En camino', hint: 'Marcar al entregar', statuses: ['SHIPPED'], late: 'deliver' },
  {
    key: 'waiting',
    title: 'Esperando pago móvil',
    hint: 'El cliente debe subir el comprobante',
    statuses: ['PENDING_MOBILE'],
  },
  {
    key: 'delivered',
    title: 'Entregados hoy',
    hint: 'Terminados',
    statuses: ['DELIVERED', 'COMPLETED'],
    finished: true,
  },
  { key: 'cancelled', title: 'Cancelados hoy', hint: 'Terminados', statuses: ['CANCELLED'], finished: true },
];

const COLUMN_OF = new Map(BOARD_COLUMNS.flatMap((c) => c.statuses.map((s) => [s, c.key] as const)));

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
 * them in), the newest first elsewhere; an unknown status lands with the new ones.
 */
export function fillColumns(orders: Iterable<OrderSummary>, filter: BoardFilter = NO_FILTER): FilledColumn[] {
  const byKey = new Map<string, OrderSummary[]>(BOARD_COLUMNS.map((c) => [c.key, []]));
  const totals = new Map<string, number>(BOARD_COLUMNS.map((c) => [c.key, 0]));
  for (const order of orders) {
    const key = COLUMN_OF.get(order.status) ?? 'cash';
    totals.set(key, totals.get(key)! + 1);
    if (matchesFilter(order, filter)) byKey.get(key)!.push(order);
  }
  return BOARD_COLUMNS.map((c) => ({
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

const FINISHED = new Set(['DELIVERED', 'COMPLETED', 'CANCELLED']);

/**
 * Whether an order found by a full read of the board arrived since the last one, as the stream
 * would have said: new and still open, or with a proof to check that it did not have before.
 */
export function arrivedSince(before: OrderSummary | undefined, now: OrderSummary): boolean {
  if (FINISHED.has(now.status)) return false;
  if (!before) return true;
  return now.status === 'PENDING_MOBILE_UNCHECK' && before.status !== 'PENDING_MOBILE_UNCHECK';
}
