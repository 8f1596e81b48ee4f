import type { Db } from './connection';
import { prepared } from './prepared';
import { menuItemsByIds } from './catalogue';
import type { OrderRow } from './orders';
import { currentStatusReasons, orderEvents, type ActorKind } from './order-changes';
import { zoneAt } from './zone-lookup';
import { allowedTransitions } from '../lib/order-transitions';
import { parseDeliveryPoint, type DeliveryPoint } from '../routes/orders/delivery-point';
import type { StaffOrderDetail, StaffOrderSummary } from '../routes/staff/schemas';

interface BoardRow extends OrderRow {
  section_name: string;
  user_name: string | null;
  user_phone: string | null;
  payment_status: string | null;
  image_file: string | null;
  image_uploaded_at: string | null;
  item_count: number;
}

const SELECT = `SELECT o.*, s.name AS section_name, u.name AS user_name, u.phone AS user_phone,
  p.status AS payment_status, p.image_file, p.image_uploaded_at,
  (SELECT COALESCE(SUM(quantity), 0) FROM order_items i WHERE i.order_id = o.id) AS item_count
  FROM orders o JOIN sections s ON s.id = o.section_id JOIN users u ON u.id = o.user_id
  LEFT JOIN payments p ON p.order_id = o.id`;

/** The zone holding the point, found as order creation finds it. */
function zoneOf(db: Db, point: DeliveryPoint | null) {
  const zone = point ? zoneAt(db, point.latitude, point.longitude) : null;
  return zone ? { name: zone.name, sector: zone.sector, municipality: zone.municipality } : null;
}

function pointOf(row: BoardRow): DeliveryPoint | null {
  return row.delivery_address ? parseDeliveryPoint(row.delivery_address) : null;
}

function summary(db: Db, row: BoardRow, reasons: Map<number, string>): StaffOrderSummary {
  return {
    id: row.id,
    status: row.status,
    paymentMethod: row.payment_method,
    paymentStatus: row.payment_status,
    total: row.total_cents / 100,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    section: { id: row.section_id, name: row.section_name },
    customer: { name: row.user_name ?? '', phone: row.user_phone ?? '' },
    itemCount: row.item_count,
    hasProof: Boolean(row.image_file),
    zoneName: zoneOf(db, pointOf(row))?.name ?? null,
    statusReason: reasons.get(row.id) ?? null,
  };
}

/**
 * The finished statuses written out: SQLite uses a partial index only for a query that repeats its
 * terms word for word (migration 0008 indexes orders by these).
 */
export const FINISHED_SQL = `o.status IN ('DELIVERED', 'CANCELLED', 'COMPLETED')`;
export const UNFINISHED_SQL = `o.status NOT IN ('DELIVERED', 'CANCELLED', 'COMPLETED')`;

/** The board's first page of finished orders, and the most one answer carries. */
export const FINISHED_PAGE = 100;
export const FINISHED_MOST = 10_000;

export interface Board {
  /** Every unfinished order, whatever their number, and the newest finished ones. */
  orders: StaffOrderSummary[];
  /** Orders finished since the start of the shop's day, also those left out of `orders`. */
  finishedTotal: number;
}

/**
 * Every unfinished order, read through their own index however many past orders there are, and
 * the `finishedLimit` orders finished most recently since `sinceIso` (the start of the shop's day).
 * An order finished today was also last changed today, so the finished index by change time finds them.
 */
export function boardOrders(db: Db, sinceIso: string, finishedLimit = FINISHED_PAGE): Board {
  const unfinished = prepared(
    db,
    `${SELECT} WHERE ${UNFINISHED_SQL} ORDER BY o.created_at DESC, o.id DESC`,
  ).all() as BoardRow[];
  const finished = prepared(
    db,
    `${SELECT} WHERE ${FINISHED_SQL} AND o.updated_at >= ? ORDER BY o.updated_at DESC, o.id DESC LIMIT ?`,
  ).all(sinceIso, finishedLimit) as BoardRow[];
  const finishedTotal = prepared(db, `SELECT COUNT(*) FROM orders o WHERE ${FINISHED_SQL} AND o.updated_at >= ?`)
    .pluck()
    .get(sinceIso) as number;
  const rows = [...unfinished, ...finished];
  const reasons = currentStatusReasons(
    db,
    rows.map((r) => r.id),
  );
  return { orders: rows.map((r) => summary(db, r, reasons)), finishedTotal };
}

/** Who made a change, as the history shows it; a customer by the name they had then. */
function actorName(kind: ActorKind, name: string | null): string {
  switch (kind) {
    case 'customer':
      return name ? `Cliente (${name})` : 'Cliente';
    case 'staff':
      return name ?? 'Personal';
    case 'admin':
      return name ? `Terminal (${name})` : 'Terminal';
    default:
      return 'Sistema';
  }
}

function whatsappUrl(phone: string, name: string, orderId: number): string | null {
  const digits = phone.replace(/\D/g, '');
  if (digits.length < 10) return null;
  const greeting = name ? `Hola ${name}` : 'Hola';
  return `https://wa.me/${digits}?text=${encodeURIComponent(`${greeting}, te escribimos por tu orden #${orderId}.`)}`;
}

export function staffOrderDetail(db: Db, id: number): StaffOrderDetail | null {
  const row = prepared(db, `${SELECT} WHERE o.id = ?`).get(id) as BoardRow | undefined;
  if (!row) return null;
  const base = summary(db, row, currentStatusReasons(db, [row.id]));
  const lines = prepared(
    db,
    'SELECT menu_item_id, quantity, price_cents FROM order_items WHERE order_id = ? ORDER BY position, id',
  ).all(id) as { menu_item_id: number; quantity: number; price_cents: number }[];
  const menu = menuItemsByIds(
    db,
    lines.map((l) => l.menu_item_id),
  );
  const point = pointOf(row);
  return {
    ...base,
    items: lines.map((l) => ({
      name: menu.get(l.menu_item_id)?.name ?? `Producto ${l.menu_item_id}`,
      quantity: l.quantity,
      price: l.price_cents / 100,
      lineTotal: (l.price_cents * l.quantity) / 100,
    })),
    deliveryPoint: point,
    zone: zoneOf(db, point),
    proof: row.image_file
      ? {
          url: `/api/staff/orders/${id}/proof?v=${encodeURIComponent(row.image_uploaded_at ?? row.image_file)}`,
          uploadedAt: row.image_uploaded_at,
        }
      : null,
    whatsappUrl: whatsappUrl(base.customer.phone, base.customer.name, id),
    events: orderEvents(db, id).map((e) => ({
      id: e.id,
      kind: e.kind,
      from: e.from_status,
      to: e.to_status,
      actor: { kind: e.actor_kind, name: actorName(e.actor_kind, e.actor_name) },
      reason: e.reason,
      at: e.at,
    })),
    actions: allowedTransitions(row.status).map((t) => ({
      to: t.to,
      action: t.action,
      needsReason: t.needsReason,
      tone: t.tone,
    })),
  };
}

export function proofFile(db: Db, orderId: number): { file: string; mime: string } | null {
  const row = prepared(db, 'SELECT image_file, image_mime FROM payments WHERE order_id = ?').get(orderId) as
    { image_file: string | null; image_mime: string | null } | undefined;
  return row?.image_file && row.image_mime ? { file: row.image_file, mime: row.image_mime } : null;
}
