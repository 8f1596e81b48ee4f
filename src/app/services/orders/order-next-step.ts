import { PROOF_REFUSED } from './order-change';
import { hasStoredProof } from './order-payment-proof';
import { isMobilePayment } from './order-status';
import { Order } from './order-types';

type NextStepOrder = Pick<Order, 'status' | 'paymentMethod' | 'payment' | 'paymentImage' | 'receiptImage'>;

const VERIFYING = 'Estamos verificando tu pago';

/**
 * The plain line under the status chip of an open order: what happens next, or what the customer
 * has to do. The chip keeps its short name ("Pendiente Verificación" reads the same before and
 * after the proof); this line tells the two apart. `proofSent` is set when this device has just
 * sent a proof the order read back does not show yet. Null for a finished order.
 */
export function orderNextStep(order: NextStepOrder, proofSent = false): string | null {
  const mobile = isMobilePayment(order.paymentMethod);
  switch (order.status) {
    case 'PENDING':
      return mobile ? mobileProofStep(order, proofSent) : 'Recibimos tu pedido. La tienda lo confirmará en breve.';
    case 'PENDING_CASH':
      return 'La tienda confirmará tu pedido en breve. Pagas en efectivo al recibirlo.';
    case 'PENDING_MOBILE':
      return mobileProofStep(order, proofSent);
    case 'PENDING_MOBILE_UNCHECK':
      return VERIFYING;
    case 'PAID':
      return 'Pago verificado. La tienda preparará tu pedido.';
    case 'PROCESSING':
      return 'Estamos preparando tu pedido.';
    case 'SHIPPED':
      return 'Tu pedido va en camino.';
    default:
      return null;
  }
}

/** A mobile payment that waits for its proof: none yet, a refused one, or one on its way to the shop. */
function mobileProofStep(order: NextStepOrder, proofSent: boolean): string {
  if (proofSent) return VERIFYING;
  if (order.payment?.status === PROOF_REFUSED) return 'Sube un comprobante nuevo de tu Pago móvil';
  if (hasStoredProof(order)) return VERIFYING;
  return 'Sube el comprobante de tu Pago móvil';
}
