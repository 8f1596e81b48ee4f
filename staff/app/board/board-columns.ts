import { isFinishedStatus, isOrderStatus, type OrderStatus } from '@tarvesca/orders';
import type { OrderSummary } from '../api/types';

export type ColumnKey =
  'cash' | 'proof' | 'paid' | 'preparing' | 'shipped' | 'waiting' | 'delivered' | 'cancelled' | 'other';

export interface BoardColumn {
  key: ColumnKey;
  title: string;
  /** What the shop does with the orders of this column. */
  hint: string;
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
  { key: 'cash', title: 'Nuevos en efectivo', hint: 'Confirmar y preparar' },
  { key: 'proof', title: 'Comprobantes por revisar', hint: 'Aceptar o rechazar el pago' },
  { key: 'paid', title: 'Pagados · por preparar', hint: 'Pasar a preparación' },
  { key: 'preparing', title: 'En preparación', hint: 'Enviar cuando esté listo' },
  { key: 'shipped', title: 'En camino', hint: 'Marcar al entregar' },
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
}

const newestFirst = (a: OrderSummary, b: OrderSummary) => b.createdAt.localeCompare(a.createdAt) || b.id - a.id;
const lastFinishedFirst = (a: OrderSummary, b: OrderSummary) => b.updatedAt.localeCompare(a.updatedAt) || b.id - a.id;

/**
 * Orders spread over the columns, newest first in each (finished ones by when they finished, the
 * order the backend pages them in); an unknown status lands in "Otros".
 */
export function fillColumns(orders: Iterable<OrderSummary>): FilledColumn[] {
  const byKey = new Map<ColumnKey, OrderSummary[]>([...BOARD_COLUMNS, OTHER_COLUMN].map((c) => [c.key, []]));
  for (const order of orders) byKey.get(isOrderStatus(order.status) ? COLUMN_OF[order.status] : 'other')!.push(order);
  const other = byKey.get('other')!;
  return [...BOARD_COLUMNS, ...(other.length ? [OTHER_COLUMN] : [])].map((c) => ({
    ...c,
    orders: byKey.get(c.key)!.sort(c.finished ? lastFinishedFirst : newestFirst),
  }));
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
