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
