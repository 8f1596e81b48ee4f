import type { OrderSummary } from '../api/types';

export interface BoardColumn {
  key: string;
  title: string;
  /** What the shop does with the orders of this column. */
  hint: string;
  statuses: readonly string[];
  /** Finished orders: paged by the backend, listed by when they finished. */
  finished?: true;
}

/** The board's columns, in the order the shop works through them; finished ones last. */
export const BOARD_COLUMNS: readonly BoardColumn[] = [
  { key: 'cash', title: 'Nuevos en efectivo', hint: 'Confirmar y preparar', statuses: ['PENDING_CASH', 'PENDING'] },
  {
    key: 'proof',
    title: 'Comprobantes por revisar',
    hint: 'Aceptar o rechazar el pago',
    statuses: ['PENDING_MOBILE_UNCHECK'],
  },
  { key: 'paid', title: 'Pagados · por preparar', hint: 'Pasar a preparación', statuses: ['PAID'] },
  { key: 'preparing', title: 'En preparación', hint: 'Enviar cuando esté listo', statuses: ['PROCESSING'] },
  { key: 'shipped', title: 'En camino', hint: 'Marcar al entregar', statuses: ['SHIPPED'] },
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
}

const newestFirst = (a: OrderSummary, b: OrderSummary) => b.createdAt.localeCompare(a.createdAt) || b.id - a.id;
const lastFinishedFirst = (a: OrderSummary, b: OrderSummary) => b.updatedAt.localeCompare(a.updatedAt) || b.id - a.id;

/**
 * Orders spread over the columns, newest first in each (finished ones by when they finished, the
 * order the backend pages them in); an unknown status lands with the new ones.
 */
export function fillColumns(orders: Iterable<OrderSummary>): FilledColumn[] {
  const byKey = new Map<string, OrderSummary[]>(BOARD_COLUMNS.map((c) => [c.key, []]));
  for (const order of orders) byKey.get(COLUMN_OF.get(order.status) ?? 'cash')!.push(order);
  return BOARD_COLUMNS.map((c) => ({
    ...c,
    orders: byKey.get(c.key)!.sort(c.finished ? lastFinishedFirst : newestFirst),
  }));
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
