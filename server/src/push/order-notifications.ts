import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/connection';
import type { OrderEventOut } from '../db/order-changes';
import { prepared } from '../db/prepared';
import type { PushDriver, PushMessage } from './driver';

/**
 * The text a customer gets when the shop moves one of their orders; null for moves the customer
 * made themselves (the new order, the proof upload), which need no notification.
 */
export function orderNotification(event: OrderEventOut): PushMessage | null {
  if (event.kind !== 'status' || event.actor_kind === 'customer') return null;
  const n = `#${event.order_id}`;
  const reason = event.reason ? `: ${event.reason}` : '';
  const texts: Record<string, [string, string]> = {
    PAID: ['Pago confirmado', `Recibimos el pago de tu orden ${n}. Pronto comenzaremos a prepararla.`],
    PENDING_MOBILE: [
      'Comprobante rechazado',
      `No pudimos validar el comprobante de tu orden ${n}${reason}. Sube un comprobante nuevo desde la app.`,
    ],
    PROCESSING: ['Orden en preparación', `Estamos preparando tu orden ${n}.`],
    SHIPPED: ['Orden en camino', `Tu orden ${n} va en camino.`],
    DELIVERED: ['Orden entregada', `Tu orden ${n} fue entregada. ¡Gracias por tu compra!`],
    CANCELLED: ['Orden cancelada', `Tu orden ${n} fue cancelada${reason}.`],
  };
  // An undo puts the order back where it was a moment ago: the customer hears of a correction.
  const again: Record<string, string> = {
    PENDING: 'pendiente de confirmación',
    PENDING_CASH: 'pendiente de confirmación',
    PENDING_MOBILE: 'esperando tu pago móvil',
    PENDING_MOBILE_UNCHECK: 'con el comprobante en revisión',
    PAID: 'pagada, por preparar',
    PROCESSING: 'en preparación',
    SHIPPED: 'en camino',
  };
  const [title, body] =
    event.undoes !== null && event.undoes !== undefined
      ? [
          'Orden actualizada',
          again[event.to_status]
            ? `Corregimos el estado de tu orden ${n}: vuelve a estar ${again[event.to_status]}.`
            : `Corregimos el estado de tu orden ${n}.`,
        ]
      : (texts[event.to_status] ?? ['Orden actualizada', `Tu orden ${n} cambió de estado.`]);
  return {
    title,
    body,
    data: {
      orderId: String(event.order_id),
      status: event.to_status,
      ...(event.reason ? { reason: event.reason } : {}),
    },
  };
}

/** Sends the notification of one change to every device of the order's customer; never throws. */
export async function notifyCustomer(
  db: Db,
  driver: PushDriver,
  log: FastifyBaseLogger,
  event: OrderEventOut,
): Promise<void> {
  const message = orderNotification(event);
  if (!message) return;
  try {
    const tokens = (
      prepared(db, 'SELECT token FROM push_tokens WHERE user_id = ?').all(event.user_id) as { token: string }[]
    ).map((r) => r.token);
    if (tokens.length === 0) return;
    const outcome = await driver.send(tokens, message);
    if (outcome.staleTokens.length) {
      // Matching the user as well as the token leaves a row that holds the same token for another
      // user untouched.
      const drop = prepared(db, 'DELETE FROM push_tokens WHERE token = ? AND user_id = ?');
      for (const token of outcome.staleTokens) drop.run(token, event.user_id);
    }
    if (outcome.failed) log.warn({ orderId: event.order_id, failed: outcome.failed }, 'push notification failed');
  } catch (err) {
    // Database and driver errors end here, so a failed push does not reach the code that changed
    // the order.
    log.error({ err: (err as Error).message, orderId: event.order_id }, 'push notification failed');
  }
}
