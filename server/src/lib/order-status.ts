export const ORDER_STATUSES = [
  'PENDING',
  'PENDING_CASH',
  'PENDING_MOBILE_UNCHECK',
  'PENDING_MOBILE',
  'PROCESSING',
  'COMPLETED',
  'PAID',
  'SHIPPED',
  'DELIVERED',
  'CANCELLED',
] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** Orders the customer still waits for: everything until it is delivered or cancelled (COMPLETED is done too). */
export const ACTIVE_STATUSES: readonly OrderStatus[] = [
  'PENDING',
  'PENDING_CASH',
  'PENDING_MOBILE_UNCHECK',
  'PENDING_MOBILE',
  'PROCESSING',
  'PAID',
  'SHIPPED',
];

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
  return status === 'PENDING_MOBILE' || status === 'PENDING_MOBILE_UNCHECK';
}

/**
 * The statuses in which a mobile order takes a proof: while it waits for one, and while the shop has
 * not checked it yet (a replacement). From PAID on the shop has confirmed the payment (a mobile order
 * is prepared only once paid), so the proof it checked must stay as it was.
 */
const TAKES_PROOF: ReadonlySet<string> = new Set(['PENDING', 'PENDING_MOBILE', 'PENDING_MOBILE_UNCHECK']);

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
  if (!TAKES_PROOF.has(order.status)) {
    return { status: 409, message: 'El pago de esta orden ya fue confirmado; el comprobante ya no se puede cambiar' };
  }
  return null;
}

export function isOrderStatus(value: string): value is OrderStatus {
  return (ORDER_STATUSES as readonly string[]).includes(value);
}
