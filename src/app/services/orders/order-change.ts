import { ToastColor } from '../shell/toast.service';
import { orderStatusLabel, paymentStatusLabel } from './order-labels';
import { isActiveOrder } from './order-status';
import { Order } from './order-types';

/** One change to one of the customer's orders, as the shop made it. */
export interface OrderChange {
  orderId: number;
  /** What happened, when the stream says: the order was placed, a proof arrived, or the status moved. */
  kind?: 'created' | 'proof' | 'status';
  status: string;
  paymentStatus?: string;
  /** Why the shop refused the proof or cancelled the order, when it said so. */
  reason?: string;
  /** The status this device knew the order in before, when it knew it. */
  previousStatus?: string;
}

/** The payment state the shop gives a refused proof: the payment waits for a new one. */
export const PROOF_REFUSED = 'RECHAZADO';

/**
 * What the customer is told of a change, or null when there is nothing to tell: the customer's own
 * doing (placing the order, sending a proof, which moves it to the check; the screen they did it
 * on tells), or a status that did not move.
 */
export function changeNotice(change: OrderChange): { text: string; color: ToastColor } | null {
  if (change.kind === 'created' || change.kind === 'proof') return null;
  if (change.status === change.previousStatus || change.status === 'PENDING_MOBILE_UNCHECK') return null;
  const status = orderStatusLabel(change.status);
  const color: ToastColor =
    status.color === 'success' || status.color === 'danger' || status.color === 'warning' ? status.color : 'primary';
  const label = change.paymentStatus === PROOF_REFUSED ? paymentStatusLabel(change.paymentStatus) : status.text;
  return { text: `Tu pedido #${change.orderId}: ${label}`, color };
}

/** The order as a change leaves it; the reason stands only while the change that gave it does. */
export function withChange(order: Order, change: OrderChange): Order {
  return {
    ...order,
    status: change.status,
    payment: change.paymentStatus ? { ...order.payment, status: change.paymentStatus } : order.payment,
    statusReason: change.reason,
  };
}

/**
 * The active list after a change: the order updated in place, or gone once it has finished.
 * `unknown` tells that the change is about an active order the list does not hold yet.
 */
export function activeListAfter(list: readonly Order[], change: OrderChange): { list: Order[]; unknown: boolean } {
  if (!list.some((o) => o.id === change.orderId)) return { list: [...list], unknown: isActiveOrder(change.status) };
  return {
    list: isActiveOrder(change.status)
      ? list.map((o) => (o.id === change.orderId ? withChange(o, change) : o))
      : list.filter((o) => o.id !== change.orderId),
    unknown: false,
  };
}
