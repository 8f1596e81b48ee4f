import { awaitsMobilePayment, isActiveStatus, takesPaymentProof } from '@tarvesca/orders';

/**
 * Orders still under way, paid and on the road included, until delivered or cancelled; the orders
 * screen lists these, and only these offer the WhatsApp contact. The set is the backend's own.
 */
export function isActiveOrder(status: string | null | undefined): boolean {
  return isActiveStatus(status);
}

/** Mobile payments whose payment has not been accepted yet. */
export function isPendingMobilePayment(status: string | null | undefined): boolean {
  return awaitsMobilePayment(status);
}

/**
 * A mobile payment is open while it waits for a proof or for the shop to check one (the backend takes
 * a proof, or a replacement, only then). From PAID on it is settled: PROCESSING and SHIPPED of a mobile
 * order come after PAID.
 */
export function acceptsPaymentProof(status: string | null | undefined): boolean {
  return takesPaymentProof(status);
}

/** Mobile payment orders carry the account data and the proof upload. */
export function isMobilePayment(method: string | null | undefined): boolean {
  return method === 'MOBILE' || method === 'TRANSFER';
}
