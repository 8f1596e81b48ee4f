import type { Db } from './connection';
import { prepared } from './prepared';
import { cartLines, clearCart } from './carts';
import { menuItemsByIds, type MenuItemOut } from './catalogue';
import { HttpError } from '../lib/errors';
import {
  ACTIVE_STATUSES,
  STATUS_AFTER_PROOF,
  awaitsFirstProof,
  firstStatus,
  proofRefusal,
  type OrderStatus,
  type PaymentMethod,
} from '../lib/order-status';
import { currentStatusReasons } from './order-changes';
import { addProofVersion, keptProofFiles } from './payment-proofs';
import { rememberRequestKey, repeatedOrder } from './order-request-keys';
import { orderFingerprint } from '../lib/order-fingerprint';
import type { OrderOut } from '../routes/orders/schemas';

export interface OrderRow {
  id: number;
  user_id: number;
  section_id: number;
  status: string;
  payment_method: string;
  total_cents: number;
  delivery_address: string | null;
  /** The zone the delivery point was in when the order was placed (null: outside, or not known). */
  zone_name: string | null;
  zone_sector: string | null;
  zone_municipality: string | null;
  created_at: string;
  updated_at: string;
}
interface ItemRow {
  id: number;
  order_id: number;
  menu_item_id: number;
  quantity: number;
  price_cents: number;
}
interface PaymentRow {
  id: number;
  order_id: number;
  method: string;
  status: string;
  amount_cents: number;
  image_file: string | null;
  image_mime: string | null;
  image_uploaded_at: string | null;
}

export interface OrderContext {
  whatsapp: string;
  whatsappMessage: (orderId: number) => string;
  /** Signed, expiring address of the order's stored proof picture. */
  proofUrl: (orderId: number, file: string) => string;
}

/**
 * Builds the order from the section's server cart at catalogue prices, empties that cart,
 * records the payment and the request key with what it asked for, all in one transaction: a
 * failure leaves no trace. The key is looked up again inside the transaction, so two servers on
 * one database answering the same request at once still make one order.
 */
export function createOrderFromCart(
  db: Db,
  input: {
    userId: number;
    sectionId: number;
    paymentMethod: PaymentMethod;
    /** The delivery point as stored with the order (`{"latitude":…,"longitude":…}`). */
    deliveryAddress: string;
    /** The zone holding the delivery point now, kept with the order. */
    zone: { name: string; sector: string; municipality: string } | null;
    nowMs: number;
    requestKey?: string;
    /** Throws when the customer may not make another order now; runs in the transaction, after the key. */
    admit?: () => void;
  },
): { id: number; repeated: boolean } {
  const nowIso = new Date(input.nowMs).toISOString();
  return db
    .transaction(() => {
      const request = {
        sectionId: input.sectionId,
        paymentMethod: input.paymentMethod,
        deliveryPoint: input.deliveryAddress,
      };
      if (input.requestKey !== undefined) {
        const earlier = repeatedOrder(db, input.userId, input.requestKey, request, input.nowMs);
        if (earlier !== undefined) return { id: earlier, repeated: true };
      }
      input.admit?.();
      const lines = cartLines(db, input.userId, input.sectionId);
      if (lines.length === 0)
        throw new HttpError(400, 'El carrito está vacío. Agrega productos antes de crear la orden');
      const total = lines.reduce((sum, l) => sum + l.priceCents * l.quantity, 0);
      const orderId = Number(
        prepared(
          db,
          `INSERT INTO orders (user_id, section_id, status, payment_method, total_cents, delivery_address,
             zone_name, zone_sector, zone_municipality, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          input.userId,
          input.sectionId,
          firstStatus(input.paymentMethod),
          input.paymentMethod,
          total,
          input.deliveryAddress,
          input.zone?.name ?? null,
          input.zone?.sector ?? null,
          input.zone?.municipality ?? null,
          nowIso,
          nowIso,
        ).lastInsertRowid,
      );
      const insItem = prepared(
        db,
        'INSERT INTO order_items (order_id, menu_item_id, quantity, price_cents, position) VALUES (?, ?, ?, ?, ?)',
      );
      lines.forEach((l, i) => insItem.run(orderId, l.menuItemId, l.quantity, l.priceCents, i));
      prepared(db, 'INSERT INTO payments (order_id, method, status, amount_cents) VALUES (?, ?, ?, ?)').run(
        orderId,
        input.paymentMethod,
        'PENDIENTE',
        total,
      );
      clearCart(db, input.userId, input.sectionId);
      if (input.requestKey !== undefined) {
        rememberRequestKey(db, {
          userId: input.userId,
          key: input.requestKey,
          orderId,
          fingerprint: orderFingerprint({ ...request, lines }),
          nowMs: input.nowMs,
        });
      }
      return { id: orderId, repeated: false };
    })
    .immediate();
}

export function findOrder(db: Db, id: number): OrderRow | undefined {
  return prepared(db, 'SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
}

const ACTIVE_LIST = JSON.stringify(ACTIVE_STATUSES);

export function activeOrders(db: Db, userId: number): OrderRow[] {
  return prepared(
    db,
    `SELECT * FROM orders WHERE user_id = ? AND status IN (SELECT value FROM json_each(?))
     ORDER BY created_at DESC, id DESC`,
  ).all(userId, ACTIVE_LIST) as OrderRow[];
}

export interface HistoryQuery {
  userId: number;
  status?: OrderStatus;
  /**
   * The range is half open: fromIso is included and beforeIso is not. Both are compared as text,
   * so they need the same ISO format in UTC that created_at is written in.
   */
  fromIso?: string;
  beforeIso?: string;
  page: number;
  limit: number;
}

export function orderHistory(db: Db, q: HistoryQuery): { rows: OrderRow[]; total: number } {
  const where = ['user_id = ?'];
  const args: unknown[] = [q.userId];
  if (q.status) {
    where.push('status = ?');
    args.push(q.status);
  }
  if (q.fromIso) {
    where.push('created_at >= ?');
    args.push(q.fromIso);
  }
  if (q.beforeIso) {
    where.push('created_at < ?');
    args.push(q.beforeIso);
  }
  const clause = where.join(' AND ');
  const { total } = prepared(db, `SELECT COUNT(*) AS total FROM orders WHERE ${clause}`).get(...args) as {
    total: number;
  };
  const rows = prepared(
    db,
    `SELECT * FROM orders WHERE ${clause} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(...args, q.limit, (q.page - 1) * q.limit) as OrderRow[];
  return { rows, total };
}

export function allOrders(
  db: Db,
  limit = 100,
): (OrderRow & { user_name: string | null; user_phone: string | null; section_name: string })[] {
  return prepared(
    db,
    `SELECT o.*, u.name AS user_name, u.phone AS user_phone, s.name AS section_name
     FROM orders o JOIN users u ON u.id = o.user_id JOIN sections s ON s.id = o.section_id
     ORDER BY o.created_at DESC, o.id DESC LIMIT ?`,
  ).all(limit) as (OrderRow & { user_name: string | null; user_phone: string | null; section_name: string })[];
}

export function setOrderStatus(db: Db, id: number, status: OrderStatus, nowIso: string): boolean {
  return (
    prepared(db, 'UPDATE orders SET status = ?, updated_at = ? WHERE id = ?').run(status, nowIso, id).changes === 1
  );
}

export function findPayment(db: Db, orderId: number): PaymentRow | undefined {
  return prepared(db, 'SELECT * FROM payments WHERE order_id = ?').get(orderId) as PaymentRow | undefined;
}

/** Every picture file a row names, refused and replaced proofs too: the uploads folder keeps exactly these. */
export function proofFileNames(db: Db): Set<string> {
  const rows = prepared(db, 'SELECT image_file FROM payments WHERE image_file IS NOT NULL').pluck().all() as string[];
  return new Set([...rows, ...keptProofFiles(db)]);
}

/** Whether a row names this picture file. */
export function proofFileNamed(db: Db, file: string): boolean {
  return prepared(db, 'SELECT 1 FROM payments WHERE image_file = ? LIMIT 1').get(file) !== undefined;
}

/**
 * Attaches a stored picture to the order as its newest proof version, checking the order again at
 * this moment (the shop may have confirmed or cancelled it while the picture was arriving). The
 * pictures it replaces are kept.
 */
export function recordProof(db: Db, orderId: number, file: string, mime: string, nowIso: string): void {
  db.transaction(() => {
    const order = findOrder(db, orderId);
    if (!order) throw new HttpError(404, 'Orden no encontrada');
    const refusal = proofRefusal(order);
    if (refusal) throw new HttpError(refusal.status, refusal.message);
    const proofId = addProofVersion(db, orderId, file, mime, nowIso);
    prepared(
      db,
      `UPDATE payments SET image_file = ?, image_mime = ?, image_uploaded_at = ?, status = 'COMPROBANTE_RECIBIDO' WHERE order_id = ?`,
    ).run(file, mime, nowIso, orderId);
    const status = awaitsFirstProof(order.status) ? STATUS_AFTER_PROOF : order.status;
    prepared(db, 'UPDATE orders SET status = ?, updated_at = ? WHERE id = ?').run(status, nowIso, orderId);
    // The trigger's row for this picture names its version.
    prepared(
      db,
      "UPDATE order_events SET proof_id = ? WHERE id = (SELECT MAX(id) FROM order_events WHERE order_id = ? AND kind = 'proof')",
    ).run(proofId, orderId);
  }).immediate();
}

/** The orders as the app reads them: lines with their menu items, section, payment, contact and customer. */
export function ordersOut(db: Db, rows: OrderRow[], ctx: OrderContext): OrderOut[] {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  // Fixed statements, compiled once: the id lists travel as JSON arrays.
  const idList = JSON.stringify(ids);
  const items = prepared(
    db,
    'SELECT * FROM order_items WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY position, id',
  ).all(idList) as ItemRow[];
  const payments = prepared(db, 'SELECT * FROM payments WHERE order_id IN (SELECT value FROM json_each(?))').all(
    idList,
  ) as PaymentRow[];
  const menu = menuItemsByIds(
    db,
    items.map((i) => i.menu_item_id),
  );
  const sections = new Map(
    (prepared(db, 'SELECT id, name FROM sections').all() as { id: number; name: string }[]).map((s) => [s.id, s]),
  );
  const users = new Map(
    (
      prepared(db, 'SELECT id, name, phone FROM users WHERE id IN (SELECT value FROM json_each(?))').all(
        JSON.stringify([...new Set(rows.map((r) => r.user_id))]),
      ) as { id: number; name: string | null; phone: string | null }[]
    ).map((u) => [u.id, u]),
  );
  const reasons = currentStatusReasons(db, ids);
  return rows.map((o) => {
    const payment = payments.find((p) => p.order_id === o.id);
    const proof = payment?.image_file ? ctx.proofUrl(o.id, payment.image_file) : undefined;
    const user = users.get(o.user_id);
    return {
      id: o.id,
      status: o.status,
      paymentMethod: o.payment_method,
      total: o.total_cents / 100,
      createdAt: o.created_at,
      updatedAt: o.updated_at,
      sectionId: o.section_id,
      section: sections.get(o.section_id) ?? null,
      deliveryAddress: o.delivery_address ?? undefined,
      items: items
        .filter((i) => i.order_id === o.id)
        .map((i) => ({
          id: i.id,
          menuItemId: i.menu_item_id,
          quantity: i.quantity,
          price: i.price_cents / 100,
          menuItem: menu.get(i.menu_item_id) as MenuItemOut,
        })),
      payment: payment
        ? {
            id: payment.id,
            method: payment.method,
            status: payment.status,
            amount: payment.amount_cents / 100,
            ...(proof ? { imageUrl: proof, uploadedAt: payment.image_uploaded_at } : {}),
          }
        : undefined,
      ...(proof ? { paymentImage: proof, receiptImage: proof } : {}),
      // Why the shop refused the proof or cancelled the order, when it said so.
      ...(reasons.has(o.id) ? { statusReason: reasons.get(o.id) } : {}),
      orderWhatsapp: ctx.whatsapp,
      whatsappMessage: ctx.whatsappMessage(o.id),
      user: { name: user?.name ?? '', whatsapp: user?.phone ?? '' },
    };
  });
}
