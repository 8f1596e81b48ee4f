import type { Db } from './connection';
import { cartLines, clearCart } from './carts';
import { HttpError } from '../lib/errors';
import { orderFingerprint, type OrderAsked } from '../lib/order-fingerprint';
import { prepared } from './prepared';

/** A repeated creation request is recognised for this long after the order was made. */
export const REQUEST_KEY_KEEP_MS = 24 * 3600 * 1000;

/** Names the refusal of a key sent again with other contents: the app then starts a new checkout. */
export const KEY_REUSED_CODE = 'ORDER_KEY_REUSED';
export const KEY_REUSED_MESSAGE =
  'Ya recibimos un pedido tuyo con otros productos o datos. Revisa “Órdenes” y, si también quieres este, toca “Continuar” de nuevo.';

/** A creation request as it arrives: its lines are those of the server cart. */
export type OrderRequest = Omit<OrderAsked, 'lines'>;

interface KeyRow {
  order_id: number;
  fingerprint: string | null;
}

/** What an order was made of, read from the order itself. */
function askedBy(db: Db, orderId: number): OrderAsked | undefined {
  const order = prepared(db, 'SELECT section_id, payment_method, delivery_address FROM orders WHERE id = ?').get(
    orderId,
  ) as { section_id: number; payment_method: string; delivery_address: string | null } | undefined;
  if (!order) return undefined;
  const lines = prepared(
    db,
    'SELECT menu_item_id AS menuItemId, quantity, price_cents AS priceCents FROM order_items WHERE order_id = ?',
  ).all(orderId) as OrderAsked['lines'];
  return {
    sectionId: order.section_id,
    paymentMethod: order.payment_method,
    deliveryPoint: order.delivery_address,
    lines,
  };
}

/**
 * The order an earlier request with this key made, when this request asks for the same thing;
 * undefined when the key is new to this customer or past its time. A request asking for anything
 * else is refused with 422 and never gets that order.
 *
 * A repeat that finds the section's cart empty (the first request emptied it, and nothing pushed
 * it again) can only be asking for the lines that order holds. A repeat with the lines pushed
 * again empties the cart, as the first request did. Rows made before fingerprints were kept are
 * compared with what their order holds.
 */
export function repeatedOrder(
  db: Db,
  userId: number,
  key: string,
  request: OrderRequest,
  nowMs: number,
): number | undefined {
  return db
    .transaction(() => {
      const row = prepared(
        db,
        'SELECT order_id, fingerprint FROM order_request_keys WHERE user_id = ? AND request_key = ? AND created_at > ?',
      ).get(userId, key, nowMs - REQUEST_KEY_KEEP_MS) as KeyRow | undefined;
      if (!row) return undefined;
      const earlier = askedBy(db, row.order_id);
      const lines = cartLines(db, userId, request.sectionId);
      const asked = orderFingerprint({ ...request, lines: lines.length > 0 ? lines : (earlier?.lines ?? []) });
      const made = row.fingerprint ?? (earlier ? orderFingerprint(earlier) : null);
      if (asked !== made) throw new HttpError(422, KEY_REUSED_MESSAGE, { code: KEY_REUSED_CODE });
      if (lines.length > 0) clearCart(db, userId, request.sectionId);
      return row.order_id;
    })
    .immediate();
}

/** Keeps the key with the order it made and what it asked for. */
export function rememberRequestKey(
  db: Db,
  entry: { userId: number; key: string; orderId: number; fingerprint: string; nowMs: number },
): void {
  // Keys past their time are dropped here; an old row for this very key is taken over.
  prepared(db, 'DELETE FROM order_request_keys WHERE created_at <= ?').run(entry.nowMs - REQUEST_KEY_KEEP_MS);
  prepared(
    db,
    `INSERT INTO order_request_keys (user_id, request_key, order_id, created_at, fingerprint) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, request_key) DO UPDATE
     SET order_id = excluded.order_id, created_at = excluded.created_at, fingerprint = excluded.fingerprint`,
  ).run(entry.userId, entry.key, entry.orderId, entry.nowMs, entry.fingerprint);
}
