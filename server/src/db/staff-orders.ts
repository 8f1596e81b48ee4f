import { foldText, type Db } from './connection';
import { prepared } from './prepared';
import { menuItemsByIds } from './catalogue';
import type { OrderRow } from './orders';
import { currentStatusReasons, orderEvents, type ActorKind, type OrderEventRow } from './order-changes';
import { findProof, proofsOf } from './payment-proofs';
import { allowedTransitions, UNDO_WINDOW_MS, quickStep } from '../lib/order-transitions';
import { parseDeliveryPoint, type DeliveryPoint } from '../routes/orders/delivery-point';
import type { DaySummary, StaffOrderDetail, StaffOrderSummary } from '../routes/staff/schemas';

interface BoardRow extends OrderRow {
  section_name: string;
  user_name: string | null;
  user_phone: string | null;
  payment_status: string | null;
  bank_reference: string | null;
  customer_reference: string | null;
  image_file: string | null;
  image_uploaded_at: string | null;
  /**
   * Sum of quantities, not the number of lines: two pizzas and one drink count as 3.
   */
  item_count: number;
}

const SELECT = `SELECT o.*, s.name AS section_name, u.name AS user_name, u.phone AS user_phone,
  p.status AS payment_status, p.bank_reference, p.customer_reference, p.image_file, p.image_uploaded_at,
  (SELECT COALESCE(SUM(quantity), 0) FROM order_items i WHERE i.order_id = o.id) AS item_count
  FROM orders o JOIN sections s ON s.id = o.section_id JOIN users u ON u.id = o.user_id
  LEFT JOIN payments p ON p.order_id = o.id`;

/** The zone the order was placed in, as it was then: later zone changes never relabel an order. */
function zoneOf(row: OrderRow) {
  return row.zone_name !== null
    ? { name: row.zone_name, sector: row.zone_sector ?? '', municipality: row.zone_municipality ?? '' }
    : null;
}

/**
 * A null or empty address means there is no point to parse.
 */
function pointOf(row: BoardRow): DeliveryPoint | null {
  return row.delivery_address ? parseDeliveryPoint(row.delivery_address) : null;
}

function nextStepOf(status: string): { to: string; action: string } | null {
  const step = quickStep(status);
  return step ? { to: step.to, action: step.action } : null;
}

function summary(row: BoardRow, reasons: Map<number, string>): StaffOrderSummary {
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
    zoneName: row.zone_name,
    statusReason: reasons.get(row.id) ?? null,
    nextStep: nextStepOf(row.status),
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
  return { orders: rows.map((r) => summary(r, reasons)), finishedTotal };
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
  // Too few digits for a usable number, which includes the empty string of a customer without a
  // phone, gives no link.
  if (digits.length < 10) return null;
  const greeting = name ? `Hola ${name}` : 'Hola';
  // The text must be encoded: it holds spaces, and a bare '#' would start the URL's fragment and
  // cut the message there.
  return `https://wa.me/${digits}?text=${encodeURIComponent(`${greeting}, te escribimos por tu orden #${orderId}.`)}`;
}

/** The address of one proof version's picture for the console; the version keeps old copies apart. */
function proofUrl(orderId: number, proofId: number): string {
  return `/api/staff/orders/${orderId}/proofs/${proofId}`;
}

/** The step this staff member may still take back: the order's last change, theirs, under a minute old. */
function undoFor(
  events: OrderEventRow[],
  viewer: { staffId: number; nowMs: number } | undefined,
): { eventId: number; until: string } | null {
  const last = events.at(-1);
  if (!viewer || !last || last.kind !== 'status' || last.undoes !== null || last.from_status === null) return null;
  if (last.actor_kind !== 'staff' || last.actor_id !== viewer.staffId) return null;
  const until = Date.parse(last.at) + UNDO_WINDOW_MS;
  return until > viewer.nowMs ? { eventId: last.id, until: new Date(until).toISOString() } : null;
}

/**
 * One order in full for the console. `viewer`: who asks and when, for the step they may still undo.
 */
export function staffOrderDetail(
  db: Db,
  id: number,
  viewer?: { staffId: number; nowMs: number },
): StaffOrderDetail | null {
  const row = prepared(db, `${SELECT} WHERE o.id = ?`).get(id) as BoardRow | undefined;
  if (!row) return null;
  const base = summary(row, currentStatusReasons(db, [row.id]));
  const lines = prepared(
    db,
    'SELECT menu_item_id, quantity, price_cents FROM order_items WHERE order_id = ? ORDER BY position, id',
  ).all(id) as { menu_item_id: number; quantity: number; price_cents: number }[];
  const menu = menuItemsByIds(
    db,
    lines.map((l) => l.menu_item_id),
  );
  const events = orderEvents(db, id);
  const proofs = proofsOf(db, id);
  const latest = proofs.at(-1);
  return {
    ...base,
    items: lines.map((l) => ({
      name: menu.get(l.menu_item_id)?.name ?? `Producto ${l.menu_item_id}`,
      quantity: l.quantity,
      price: l.price_cents / 100,
      lineTotal: (l.price_cents * l.quantity) / 100,
    })),
    deliveryPoint: pointOf(row),
    zone: zoneOf(row),
    proof:
      latest && row.image_file
        ? { id: latest.id, url: proofUrl(id, latest.id), uploadedAt: latest.uploaded_at, state: latest.state }
        : null,
    proofs: proofs.map((p) => ({ id: p.id, url: proofUrl(id, p.id), uploadedAt: p.uploaded_at, state: p.state })),
    customerReference: row.customer_reference,
    bankReference: row.bank_reference,
    whatsappUrl: whatsappUrl(base.customer.phone, base.customer.name, id),
    events: events.map((e) => ({
      id: e.id,
      kind: e.kind,
      from: e.from_status,
      to: e.to_status,
      actor: { kind: e.actor_kind, name: actorName(e.actor_kind, e.actor_name) },
      reason: e.reason,
      at: e.at,
      proofId: e.proof_id,
      undoes: e.undoes,
    })),
    actions: allowedTransitions(row.status).map((t) => ({
      to: t.to,
      action: t.action,
      needsReason: t.needsReason,
      tone: t.tone,
    })),
    undo: undoFor(events, viewer),
  };
}

/** The picture of one proof version of the order, whatever became of it. */
export function proofVersionFile(db: Db, orderId: number, proofId: number): { file: string; mime: string } | null {
  const proof = findProof(db, orderId, proofId);
  return proof ? { file: proof.file, mime: proof.mime } : null;
}

export function proofFile(db: Db, orderId: number): { file: string; mime: string } | null {
  const row = prepared(db, 'SELECT image_file, image_mime FROM payments WHERE order_id = ?').get(orderId) as
    { image_file: string | null; image_mime: string | null } | undefined;
  // Both the file and its type are needed; if either is missing the answer is null.
  return row?.image_file && row.image_mime ? { file: row.image_file, mime: row.image_mime } : null;
}

/** The most orders a search answers. */
export const SEARCH_LIMIT = 50;

function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Orders of any day matching what the counter typed: the order number ("#12" or "12"), a part of
 * the phone number as written locally ("0414 123 4567") or internationally, or a part of the name
 * (accents and letter case aside). Newest first.
 */
export function searchOrders(db: Db, raw: string): { orders: StaffOrderSummary[]; more: boolean } {
  const q = raw.trim();
  const number = /^#?\s*(\d{1,12})$/.exec(q)?.[1];
  let digits = q.replace(/\D/g, '');
  // The local form drops the country code and writes a 0 instead: 0414… is +58414….
  if (digits.startsWith('0')) digits = digits.slice(1);
  const where: string[] = [];
  const args: unknown[] = [];
  if (number !== undefined) {
    where.push('o.id = ?');
    args.push(Number(number));
  }
  if (digits.length >= 4) {
    where.push("replace(u.phone, '+', '') LIKE ? ESCAPE '\\'");
    args.push(likePattern(digits));
  }
  if (/\p{L}/u.test(q) && q.length >= 2) {
    where.push("fold(u.name) LIKE ? ESCAPE '\\'");
    args.push(likePattern(foldText(q)));
  }
  if (where.length === 0) return { orders: [], more: false };
  const rows = prepared(db, `${SELECT} WHERE ${where.join(' OR ')} ORDER BY o.created_at DESC, o.id DESC LIMIT ?`).all(
    ...args,
    SEARCH_LIMIT + 1,
  ) as BoardRow[];
  const shown = rows.slice(0, SEARCH_LIMIT);
  const reasons = currentStatusReasons(
    db,
    shown.map((r) => r.id),
  );
  return { orders: shown.map((r) => summary(r, reasons)), more: rows.length > SEARCH_LIMIT };
}

const COLLECTED_MOBILE = ['PAID', 'PROCESSING', 'SHIPPED', 'DELIVERED', 'COMPLETED'];
const COLLECTED_CASH = ['DELIVERED', 'COMPLETED'];

/**
 * The business day's figures: its orders by payment method (cancelled ones apart) with what was
 * collected, and the cash the riders are to bring back from confirmed cash orders not delivered yet.
 */
export function daySummary(db: Db, startIso: string, endIso: string): Omit<DaySummary, 'dayStart' | 'dayEnd'> {
  const rows = prepared(
    db,
    `SELECT payment_method AS method, status, COUNT(*) AS n, SUM(total_cents) AS cents FROM orders
     WHERE created_at >= ? AND created_at < ? GROUP BY payment_method, status`,
  ).all(startIso, endIso) as { method: string; status: string; n: number; cents: number }[];
  const methods = new Map<string, { method: string; orders: number; cents: number; collected: number }>();
  const cancelled = { orders: 0, cents: 0 };
  for (const r of rows) {
    if (r.status === 'CANCELLED') {
      cancelled.orders += r.n;
      cancelled.cents += r.cents;
      continue;
    }
    const m = methods.get(r.method) ?? { method: r.method, orders: 0, cents: 0, collected: 0 };
    m.orders += r.n;
    m.cents += r.cents;
    if ((r.method === 'CASH' ? COLLECTED_CASH : COLLECTED_MOBILE).includes(r.status)) m.collected += r.cents;
    methods.set(r.method, m);
  }
  const open = prepared(
    db,
    `SELECT status, COUNT(*) AS n, COALESCE(SUM(total_cents), 0) AS cents FROM orders
     WHERE payment_method = 'CASH' AND status IN ('PROCESSING', 'SHIPPED') GROUP BY status`,
  ).all() as { status: string; n: number; cents: number }[];
  const onTheWay = open.find((r) => r.status === 'SHIPPED') ?? { n: 0, cents: 0 };
  return {
    methods: ['CASH', 'MOBILE', ...[...methods.keys()].filter((k) => k !== 'CASH' && k !== 'MOBILE')].map((method) => {
      const m = methods.get(method) ?? { orders: 0, cents: 0, collected: 0 };
      return { method, orders: m.orders, total: m.cents / 100, collected: m.collected / 100 };
    }),
    cashToCollect: {
      orders: open.reduce((n, r) => n + r.n, 0),
      total: open.reduce((n, r) => n + r.cents, 0) / 100,
      onTheWay: { orders: onTheWay.n, total: onTheWay.cents / 100 },
    },
    cancelled: { orders: cancelled.orders, total: cancelled.cents / 100 },
  };
}
