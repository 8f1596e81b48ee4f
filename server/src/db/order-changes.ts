import type { Db } from './connection';
import { prepared } from './prepared';
import { HttpError } from '../lib/errors';
import { REASON_MAX_LENGTH, checkTransition, paymentStatusAfter } from '../lib/order-transitions';
import { cleanName } from '../lib/text';
import type { OrderStatus } from '../lib/order-status';

export type ActorKind = 'customer' | 'staff' | 'admin' | 'system';

export interface Actor {
  kind: ActorKind;
  id: number | null;
  name: string | null;
}

export interface OrderEventRow {
  id: number;
  order_id: number;
  kind: 'created' | 'status' | 'proof';
  from_status: string | null;
  to_status: string;
  actor_kind: ActorKind;
  actor_id: number | null;
  actor_name: string | null;
  reason: string | null;
  at: string;
}

/** An event with what a listener needs to route and describe it. */
export interface OrderEventOut extends OrderEventRow {
  user_id: number;
  payment_status: string | null;
}

export interface ChangeInput {
  orderId: number;
  to: OrderStatus;
  /** The status the caller saw; a different current status means someone else moved the order first. */
  from?: string;
  reason?: string | null;
  actor: Actor;
  nowIso: string;
}

export interface ChangeResult {
  from: string;
  to: OrderStatus;
  reason: string | null;
  /** Whether the move is one the life cycle allows (always true unless forced). */
  allowed: boolean;
}

/** Conflicting moves (another staff member was faster) answer 409 with the order's current status. */
export class StatusConflict extends HttpError {
  constructor(current: string) {
    super(409, 'La orden cambió mientras tanto. Revisa su estado actual', { currentStatus: current });
  }
}

function writeChange(db: Db, input: ChangeInput, reason: string | null, paymentMethod: string): void {
  prepared(
    db,
    'INSERT OR REPLACE INTO audit_context (id, actor_kind, actor_id, actor_name, reason, at) VALUES (1, ?, ?, ?, ?, ?)',
  ).run(input.actor.kind, input.actor.id, input.actor.name, reason, input.nowIso);
  prepared(db, 'UPDATE orders SET status = ?, updated_at = ? WHERE id = ?').run(input.to, input.nowIso, input.orderId);
  const paymentStatus = paymentStatusAfter(input.to, paymentMethod);
  if (paymentStatus) {
    prepared(db, 'UPDATE payments SET status = ? WHERE order_id = ?').run(paymentStatus, input.orderId);
  }
  prepared(db, 'DELETE FROM audit_context WHERE id = 1').run();
}

function currentOrder(db: Db, id: number) {
  return prepared(db, 'SELECT id, status, payment_method FROM orders WHERE id = ?').get(id) as
    { id: number; status: string; payment_method: string } | undefined;
}

/** Moves an order one step of its life cycle, in one transaction with its log row. */
export function changeOrderStatus(db: Db, input: ChangeInput): ChangeResult {
  return db
    .transaction((): ChangeResult => {
      const order = currentOrder(db, input.orderId);
      if (!order) throw new HttpError(404, 'Orden no encontrada');
      if (input.from !== undefined && input.from !== order.status) throw new StatusConflict(order.status);
      const check = checkTransition(order.status, input.to, input.reason);
      if (!check.ok) throw new HttpError(409, check.message, { currentStatus: order.status });
      writeChange(db, input, check.reason, order.payment_method);
      return { from: order.status, to: input.to, reason: check.reason, allowed: true };
    })
    .immediate();
}

/**
 * The operator's override: any status, logged with its actor like any other change. A move to the
 * status the order already has changes nothing and logs nothing.
 */
export function forceOrderStatus(db: Db, input: ChangeInput): ChangeResult | null {
  return db
    .transaction((): ChangeResult | null => {
      const order = currentOrder(db, input.orderId);
      if (!order) return null;
      const reason = cleanName(input.reason ?? '').slice(0, REASON_MAX_LENGTH) || null;
      const allowed = checkTransition(order.status, input.to, reason ?? 'sin motivo').ok;
      if (order.status !== input.to) writeChange(db, input, reason, order.payment_method);
      return { from: order.status, to: input.to, reason, allowed };
    })
    .immediate();
}

export function orderEvents(db: Db, orderId: number): OrderEventRow[] {
  return prepared(db, 'SELECT * FROM order_events WHERE order_id = ? ORDER BY id').all(orderId) as OrderEventRow[];
}

export function lastEventId(db: Db): number {
  return (prepared(db, 'SELECT COALESCE(MAX(id), 0) FROM order_events').pluck().get() as number) ?? 0;
}

/** Events after `afterId`, oldest first, with the order's customer and current payment status. */
export function eventsAfter(db: Db, afterId: number, limit = 500, userId?: number): OrderEventOut[] {
  const sql = `SELECT e.*, o.user_id, p.status AS payment_status FROM order_events e
     JOIN orders o ON o.id = e.order_id LEFT JOIN payments p ON p.order_id = e.order_id
     WHERE e.id > ? ${userId === undefined ? '' : 'AND o.user_id = ?'} ORDER BY e.id LIMIT ?`;
  const args = userId === undefined ? [afterId, limit] : [afterId, userId, limit];
  return prepared(db, sql).all(...args) as OrderEventOut[];
}

/**
 * The reason given for each order's current status (a refused proof, a cancellation), when the
 * last status change carried one.
 */
export function currentStatusReasons(db: Db, orderIds: number[]): Map<number, string> {
  const out = new Map<number, string>();
  if (orderIds.length === 0) return out;
  const rows = prepared(
    db,
    `SELECT e.order_id, e.reason, e.to_status, o.status FROM order_events e JOIN orders o ON o.id = e.order_id
     WHERE e.id IN (SELECT MAX(id) FROM order_events WHERE kind = 'status'
                    AND order_id IN (SELECT value FROM json_each(?)) GROUP BY order_id)`,
  ).all(JSON.stringify(orderIds)) as { order_id: number; reason: string | null; to_status: string; status: string }[];
  for (const r of rows) if (r.reason && r.to_status === r.status) out.set(r.order_id, r.reason);
  return out;
}
