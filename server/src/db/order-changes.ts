import type { Db } from './connection';
import { prepared } from './prepared';
import { HttpError } from '../lib/errors';
import {
  REASON_MAX_LENGTH,
  UNDO_WINDOW_MS,
  checkTransition,
  judgesProof,
  paymentStatusAfter,
} from '../lib/order-transitions';
import { quotedStatus } from '../lib/status-names';
import { cleanName } from '../lib/text';
import type { OrderStatus } from '../lib/order-status';
import { latestProof, setProofState, type ProofRow } from './payment-proofs';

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
  /** The proof a proof event brought, or the one a check accepted or refused. */
  proof_id: number | null;
  /** The step this one takes back. */
  undoes: number | null;
  payment_status_before: string | null;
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
  /** The proof version the counter looked at, for a step that judges the proof. */
  proofId?: number;
  /** The bank's reference of an accepted payment, as the counter read it. */
  bankReference?: string | null;
  actor: Actor;
  nowIso: string;
}

export interface ChangeResult {
  from: string;
  to: OrderStatus;
  reason: string | null;
  /** Whether the move is one the life cycle allows (always true unless forced). */
  allowed: boolean;
  /** The change log row of the move (0 when nothing changed). */
  eventId: number;
}

export const BANK_REFERENCE_MAX = 40;

/** Who made the order's last change, as a refusal names them; null when it is not known. */
function lastMover(db: Db, orderId: number): string | null {
  const last = prepared(
    db,
    "SELECT actor_kind, actor_name FROM order_events WHERE order_id = ? AND kind != 'proof' ORDER BY id DESC LIMIT 1",
  ).get(orderId) as { actor_kind: ActorKind; actor_name: string | null } | undefined;
  switch (last?.actor_kind) {
    case 'staff':
      return last.actor_name;
    case 'customer':
      return 'el cliente';
    case 'admin':
      return 'la terminal';
    default:
      return null;
  }
}

/** Conflicting moves (another counter was faster) answer 409 with the order's current status, in words. */
export class StatusConflict extends HttpError {
  constructor(db: Db, orderId: number, current: string) {
    const who = lastMover(db, orderId);
    super(
      409,
      who
        ? `La orden cambió mientras tanto: ${who} la pasó a ${quotedStatus(current)}. Revisa su estado actual`
        : `La orden cambió mientras tanto: ahora está ${quotedStatus(current)}. Revisa su estado actual`,
      { currentStatus: current },
    );
  }
}

/** The customer sent another proof after the counter opened the one it judged. */
export class ProofChanged extends HttpError {
  constructor(to: string, current: ProofRow) {
    super(
      409,
      `El cliente cambió el comprobante mientras lo revisabas. Revisa el nuevo antes de ${to === 'PAID' ? 'aceptar el pago' : 'rechazarlo'}`,
      { currentStatus: 'PENDING_MOBILE_UNCHECK', currentProofId: current.id },
    );
  }
}

interface Write {
  orderId: number;
  to: string;
  actor: Actor;
  nowIso: string;
  reason: string | null;
  paymentMethod: string;
  /** The payment status to set; undefined: as the step implies. */
  paymentStatus?: string | null;
  proofId?: number | null;
  undoes?: number | null;
}

/** Moves the order and annotates the log row its trigger wrote; answers that row's id. */
function writeChange(db: Db, w: Write): number {
  const before = prepared(db, 'SELECT status FROM payments WHERE order_id = ?').pluck().get(w.orderId) as
    string | undefined;
  prepared(
    db,
    'INSERT OR REPLACE INTO audit_context (id, actor_kind, actor_id, actor_name, reason, at) VALUES (1, ?, ?, ?, ?, ?)',
  ).run(w.actor.kind, w.actor.id, w.actor.name, w.reason, w.nowIso);
  prepared(db, 'UPDATE orders SET status = ?, updated_at = ? WHERE id = ?').run(w.to, w.nowIso, w.orderId);
  const paymentStatus =
    w.paymentStatus === undefined ? paymentStatusAfter(w.to as OrderStatus, w.paymentMethod) : w.paymentStatus;
  if (paymentStatus) {
    prepared(db, 'UPDATE payments SET status = ? WHERE order_id = ?').run(paymentStatus, w.orderId);
  }
  prepared(db, 'DELETE FROM audit_context WHERE id = 1').run();
  // Inside this immediate transaction the newest status row of the order is the trigger's.
  const eventId = prepared(db, "SELECT MAX(id) FROM order_events WHERE order_id = ? AND kind = 'status'")
    .pluck()
    .get(w.orderId) as number;
  prepared(db, 'UPDATE order_events SET proof_id = ?, undoes = ?, payment_status_before = ? WHERE id = ?').run(
    w.proofId ?? null,
    w.undoes ?? null,
    before ?? null,
    eventId,
  );
  return eventId;
}

function currentOrder(db: Db, id: number) {
  return prepared(db, 'SELECT id, status, payment_method FROM orders WHERE id = ?').get(id) as
    { id: number; status: string; payment_method: string } | undefined;
}

/** The verdict a step gives the proof on screen: accepted with the order paid, refused when sent back. */
function judgeProof(db: Db, proof: ProofRow | undefined, to: string): void {
  if (proof?.state === 'current') setProofState(db, proof.id, to === 'PAID' ? 'accepted' : 'refused');
}

/** A bank reference as stored: one line of at most 40 characters, or null. */
export function cleanBankReference(raw: string | null | undefined): string | null {
  const clean = cleanName(raw ?? '');
  if (clean.length > BANK_REFERENCE_MAX) {
    throw new HttpError(400, `La referencia del banco no puede pasar de ${BANK_REFERENCE_MAX} caracteres`);
  }
  return clean || null;
}

/** Moves an order one step of its life cycle, in one transaction with its log row. */
export function changeOrderStatus(db: Db, input: ChangeInput): ChangeResult {
  return db
    .transaction((): ChangeResult => {
      const order = currentOrder(db, input.orderId);
      if (!order) throw new HttpError(404, 'Orden no encontrada');
      if (input.from !== undefined && input.from !== order.status) throw new StatusConflict(db, order.id, order.status);
      const check = checkTransition(order.status, input.to, input.reason);
      if (!check.ok) throw new HttpError(409, check.message, { currentStatus: order.status });
      let proof: ProofRow | undefined;
      if (judgesProof(order.status, input.to)) {
        proof = latestProof(db, order.id);
        if (!proof) throw new HttpError(409, 'La orden no tiene comprobante', { currentStatus: order.status });
        if (input.proofId === undefined) {
          throw new HttpError(
            422,
            `Abre el comprobante antes de ${input.to === 'PAID' ? 'aceptar el pago' : 'rechazarlo'}`,
          );
        }
        if (input.proofId !== proof.id) throw new ProofChanged(input.to, proof);
      }
      const bankReference = input.to === 'PAID' ? cleanBankReference(input.bankReference) : null;
      const eventId = writeChange(db, {
        orderId: order.id,
        to: input.to,
        actor: input.actor,
        nowIso: input.nowIso,
        reason: check.reason,
        paymentMethod: order.payment_method,
        proofId: proof?.id,
      });
      judgeProof(db, proof, input.to);
      if (input.to === 'PAID') {
        prepared(db, 'UPDATE payments SET bank_reference = ? WHERE order_id = ?').run(bankReference, order.id);
      }
      return { from: order.status, to: input.to, reason: check.reason, allowed: true, eventId };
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
      if (order.status === input.to) return { from: order.status, to: input.to, reason, allowed, eventId: 0 };
      const proof = judgesProof(order.status, input.to) ? latestProof(db, order.id) : undefined;
      const eventId = writeChange(db, {
        orderId: order.id,
        to: input.to,
        actor: input.actor,
        nowIso: input.nowIso,
        reason,
        paymentMethod: order.payment_method,
        proofId: proof?.id,
      });
      judgeProof(db, proof, input.to);
      return { from: order.status, to: input.to, reason, allowed, eventId };
    })
    .immediate();
}

export interface UndoInput {
  orderId: number;
  /** The step to take back: the order's last change, made by this staff member less than a minute ago. */
  eventId: number;
  staff: { id: number; name: string };
  nowMs: number;
  nowIso: string;
}

/**
 * Takes the last step back to where it came from, with the payment status and the proof's verdict
 * it changed, logged as an undo of that step (by its author, within the minute).
 */
export function undoOrderStep(db: Db, input: UndoInput): ChangeResult {
  return db
    .transaction((): ChangeResult => {
      const order = currentOrder(db, input.orderId);
      if (!order) throw new HttpError(404, 'Orden no encontrada');
      const step = prepared(db, 'SELECT * FROM order_events WHERE id = ? AND order_id = ?').get(
        input.eventId,
        order.id,
      ) as OrderEventRow | undefined;
      if (!step || step.kind !== 'status' || step.from_status === null || step.undoes !== null) {
        throw new HttpError(409, 'Ese paso no se puede deshacer', { currentStatus: order.status });
      }
      const last = prepared(db, 'SELECT MAX(id) FROM order_events WHERE order_id = ?').pluck().get(order.id) as number;
      if (last !== step.id || order.status !== step.to_status) {
        throw new HttpError(
          409,
          `Ya no se puede deshacer: la orden cambió después. Ahora está ${quotedStatus(order.status)}`,
          {
            currentStatus: order.status,
          },
        );
      }
      if (step.actor_kind !== 'staff' || step.actor_id !== input.staff.id) {
        throw new HttpError(403, 'Solo quien dio el paso puede deshacerlo', { currentStatus: order.status });
      }
      if (input.nowMs - Date.parse(step.at) > UNDO_WINDOW_MS) {
        throw new HttpError(409, 'Ya pasó más de un minuto: el paso no se puede deshacer', {
          currentStatus: order.status,
        });
      }
      const eventId = writeChange(db, {
        orderId: order.id,
        to: step.from_status,
        actor: { kind: 'staff', id: input.staff.id, name: input.staff.name },
        nowIso: input.nowIso,
        reason: null,
        paymentMethod: order.payment_method,
        paymentStatus: step.payment_status_before,
        proofId: step.proof_id,
        undoes: step.id,
      });
      if (step.proof_id !== null && judgesProof(step.from_status, step.to_status)) {
        setProofState(db, step.proof_id, 'current');
      }
      if (step.to_status === 'PAID') {
        prepared(db, 'UPDATE payments SET bank_reference = NULL WHERE order_id = ?').run(order.id);
      }
      return { from: order.status, to: step.from_status as OrderStatus, reason: null, allowed: true, eventId };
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
