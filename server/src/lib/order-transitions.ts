import { REASON_MAX_LENGTH, REASON_MIN_LENGTH, isOrderStatus, type OrderStatus } from '@tarvesca/orders';
import { quotedStatus } from './status-names';
import { cleanName } from './text';

/** One step the shop may take from a status: where it leads and what it needs. */
export interface Transition {
  to: OrderStatus;
  /** The console's button text. */
  action: string;
  /** A reason is required (and shown to the customer). */
  needsReason: boolean;
  /** How the button reads: the step forward, a refusal, or a cancellation. */
  tone: 'forward' | 'reject' | 'cancel';
}

const CANCEL: Transition = { to: 'CANCELLED', action: 'Cancelar orden', needsReason: true, tone: 'cancel' };
const PREPARE: Transition = { to: 'PROCESSING', action: 'Pasar a preparación', needsReason: false, tone: 'forward' };

/**
 * The order life cycle, the one place it is written:
 * cash      PENDING_CASH → PROCESSING → SHIPPED → DELIVERED
 * mobile    PENDING_MOBILE → (proof) PENDING_MOBILE_UNCHECK → PAID → PROCESSING → SHIPPED → DELIVERED
 *           a refused proof goes back to PENDING_MOBILE with the reason;
 * any unfinished order may be cancelled with a reason. PENDING_MOBILE → PENDING_MOBILE_UNCHECK is
 * the customer's proof upload, never a staff step.
 */
export const TRANSITIONS: Readonly<Record<OrderStatus, readonly Transition[]>> = {
  PENDING: [PREPARE, CANCEL],
  PENDING_CASH: [PREPARE, CANCEL],
  PENDING_MOBILE: [CANCEL],
  PENDING_MOBILE_UNCHECK: [
    { to: 'PAID', action: 'Aceptar pago', needsReason: false, tone: 'forward' },
    { to: 'PENDING_MOBILE', action: 'Rechazar comprobante', needsReason: true, tone: 'reject' },
    CANCEL,
  ],
  PAID: [PREPARE, CANCEL],
  PROCESSING: [{ to: 'SHIPPED', action: 'Enviar (en camino)', needsReason: false, tone: 'forward' }, CANCEL],
  SHIPPED: [{ to: 'DELIVERED', action: 'Marcar entregada', needsReason: false, tone: 'forward' }, CANCEL],
  COMPLETED: [],
  DELIVERED: [],
  CANCELLED: [],
};

/** How long the author of a step may take it back. */
export const UNDO_WINDOW_MS = 60_000;

/** The steps that judge the proof on screen: they name the proof version the counter looked at. */
export function judgesProof(from: string, to: string): boolean {
  return from === 'PENDING_MOBILE_UNCHECK' && (to === 'PAID' || to === 'PENDING_MOBILE');
}

/**
 * The step the board offers on an order's card, one click away: the way forward when it needs no
 * reason and no look at a proof (a proof is accepted from its viewer only).
 */
export function quickStep(status: string): Transition | null {
  return (
    allowedTransitions(status).find((t) => t.tone === 'forward' && !t.needsReason && !judgesProof(status, t.to)) ?? null
  );
}

// The finished set and the reason limits are shared with the app and the console.
export { FINISHED_STATUSES, REASON_MAX_LENGTH } from '@tarvesca/orders';

export function allowedTransitions(status: string): readonly Transition[] {
  return isOrderStatus(status) ? TRANSITIONS[status] : [];
}

export type TransitionCheck =
  { ok: true; transition: Transition; reason: string | null } | { ok: false; message: string };

/** Whether the shop may move an order from `from` to `to`, with the reason cleaned. */
export function checkTransition(from: string, to: string, rawReason?: string | null): TransitionCheck {
  const transition = allowedTransitions(from).find((t) => t.to === to);
  if (!transition) {
    const message = allowedTransitions(from).length
      ? `Una orden ${quotedStatus(from)} no puede pasar a ${quotedStatus(to)}`
      : `La orden ya está ${quotedStatus(from)}: no tiene más pasos`;
    return { ok: false, message };
  }
  // Shown to the customer and in the console: one line, without control or direction characters.
  const reason = cleanName(rawReason ?? '');
  if (transition.needsReason && reason.length < REASON_MIN_LENGTH) return { ok: false, message: 'Indica el motivo' };
  if (reason.length > REASON_MAX_LENGTH)
    return { ok: false, message: `El motivo no puede pasar de ${REASON_MAX_LENGTH} caracteres` };
  return { ok: true, transition, reason: reason || null };
}

/**
 * The payment record's status after a move, when the move settles something about the payment;
 * null leaves it as it is. The texts follow the ones the backend already writes (PENDIENTE,
 * COMPROBANTE_RECIBIDO) and are shown to the customer as they are.
 */
export function paymentStatusAfter(to: OrderStatus, paymentMethod: string): string | null {
  switch (to) {
    case 'PAID':
      return 'VERIFICADO';
    case 'PENDING_MOBILE':
      return 'RECHAZADO';
    case 'DELIVERED':
      return paymentMethod === 'CASH' ? 'COBRADO' : null;
    case 'CANCELLED':
      return 'ANULADO';
    // Listed one by one, so a new status must say what it does to the payment.
    case 'PENDING':
    case 'PENDING_CASH':
    case 'PENDING_MOBILE_UNCHECK':
    case 'PROCESSING':
    case 'COMPLETED':
    case 'SHIPPED':
      return null;
  }
}
