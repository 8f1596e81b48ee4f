import { awaitsMobilePayment, takesPaymentProof, type OrderStatus } from '@tarvesca/orders';

// The statuses and their groups are shared with the app and the console.
export { ACTIVE_STATUSES, ORDER_STATUSES, isOrderStatus, type OrderStatus } from '@tarvesca/orders';

export const PAYMENT_METHODS = ['CASH', 'MOBILE'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

/** The status a new order starts in. */
export function firstStatus(method: PaymentMethod): OrderStatus {
  return method === 'CASH' ? 'PENDING_CASH' : 'PENDING_MOBILE';
}

/** After a proof arrives, the order waits for the shop to check it. */
export const STATUS_AFTER_PROOF: OrderStatus = 'PENDING_MOBILE_UNCHECK';

export const MOBILE_METHODS: ReadonlySet<string> = new Set(['MOBILE', 'TRANSFER']);

/** A pending mobile order moves on when its first proof arrives; a replacement leaves the status alone. */
export function awaitsFirstProof(status: string): boolean {
  return awaitsMobilePayment(status);
}

/** Why the order takes no (new) proof, or null when it does. A cancelled order has nothing left to pay. */
export function proofRefusal(order: {
  payment_method: string;
  status: string;
}): { status: number; message: string } | null {
  if (!MOBILE_METHODS.has(order.payment_method))
    return { status: 400, message: 'Esta orden no se paga con pago móvil' };
  if (order.status === 'CANCELLED') {
    return { status: 409, message: 'Esta orden fue cancelada y ya no admite comprobantes de pago' };
  }
  // From PAID on the shop has confirmed the payment, so the proof it checked stays as it was.
  if (!takesPaymentProof(order.status)) {
    return { status: 409, message: 'El pago de esta orden ya fue confirmado; el comprobante ya no se puede cambiar' };
  }
  return null;
}
