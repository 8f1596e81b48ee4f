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

export const ACTIVE_STATUSES: readonly OrderStatus[] = [
  'PENDING',
  'PENDING_CASH',
  'PENDING_MOBILE_UNCHECK',
  'PENDING_MOBILE',
  'PROCESSING',
];

export const PAYMENT_METHODS = ['CASH', 'MOBILE'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

/** The status a new order starts in. */
export function firstStatus(method: PaymentMethod): OrderStatus {
  return method === 'CASH' ? 'PENDING_CASH' : 'PENDING_MOBILE';
}

/** After a proof arrives, the order waits for the shop to check it. */
export const STATUS_AFTER_PROOF: OrderStatus = 'PENDING_MOBILE_UNCHECK';

export function isOrderStatus(value: string): value is OrderStatus {
  return (ORDER_STATUSES as readonly string[]).includes(value);
}
