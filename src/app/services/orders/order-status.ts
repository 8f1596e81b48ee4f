import { OrderStatus } from './order-types';

const IN_PROGRESS_STATUSES: ReadonlySet<string> = new Set<OrderStatus>([
  'PENDING',
  'PENDING_CASH',
  'PENDING_MOBILE_UNCHECK',
  'PENDING_MOBILE',
  'PROCESSING',
  'PAID',
  'SHIPPED',
]);

const PENDING_MOBILE_STATUSES: ReadonlySet<string> = new Set<OrderStatus>(['PENDING_MOBILE', 'PENDING_MOBILE_UNCHECK']);

/**
 * Orders still under way, paid and on the road included, until delivered or cancelled; only
 * these offer the WhatsApp contact.
 */
export function isActiveOrder(status: string | null | undefined): boolean {
  return !!status && IN_PROGRESS_STATUSES.has(status);
}

/** Mobile payments whose payment has not been accepted yet. */
export function isPendingMobilePayment(status: string | null | undefined): boolean {
  return !!status && PENDING_MOBILE_STATUSES.has(status);
}

/**
 * A mobile payment is open while it waits for a proof or for the shop to check one (the backend takes
 * a proof, or a replacement, only then). From PAID on it is settled: PROCESSING and SHIPPED of a mobile
 * order come after PAID.
 */
const PAYMENT_OPEN_STATUSES: ReadonlySet<string> = new Set<OrderStatus>([
  'PENDING',
  'PENDING_MOBILE',
  'PENDING_MOBILE_UNCHECK',
]);

/** Whether a proof may still be sent or replaced, and the account data and amount still asked for. */
export function acceptsPaymentProof(status: string | null | undefined): boolean {
  return !!status && PAYMENT_OPEN_STATUSES.has(status);
}

/** Mobile payment orders carry the account data and the proof upload. */
export function isMobilePayment(method: string | null | undefined): boolean {
  return method === 'MOBILE' || method === 'TRANSFER';
}
