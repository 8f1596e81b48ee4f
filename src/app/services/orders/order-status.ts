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

/** Past these the payment is settled (or the order is off): the backend takes no new proof. */
const PROOF_CLOSED_STATUSES: ReadonlySet<string> = new Set<OrderStatus>(['PAID', 'SHIPPED', 'DELIVERED', 'CANCELLED']);

/** Whether a proof may still be sent or replaced for an order in this status. */
export function acceptsPaymentProof(status: string | null | undefined): boolean {
  return !!status && !PROOF_CLOSED_STATUSES.has(status);
}

/** Mobile payment orders carry the account data and the proof upload. */
export function isMobilePayment(method: string | null | undefined): boolean {
  return method === 'MOBILE' || method === 'TRANSFER';
}
