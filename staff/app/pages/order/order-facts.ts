import type { OrderDetail } from '../../api/types';
import { formatDateTime, formatMoney, formatPhone, paymentMethodLabel, paymentStatusLabel } from '../../shared/formats';

/** One labelled value of an order, as the order view and the ticket list them. */
export interface Fact {
  label: string;
  value: string;
}

/**
 * The order's facts by topic. The view and the ticket both read these lists, so a new field of
 * the order (an address reference, a delivery fee, the cash the customer pays with, a note) is
 * added here once and shows in both.
 */
export function paymentFacts(order: OrderDetail): Fact[] {
  const facts: Fact[] = [
    { label: 'Método', value: paymentMethodLabel(order.paymentMethod) },
    { label: 'Estado del pago', value: paymentStatusLabel(order.paymentStatus) },
  ];
  if (order.customerReference) facts.push({ label: 'Referencia del cliente', value: order.customerReference });
  if (order.bankReference) facts.push({ label: 'Referencia del banco', value: order.bankReference });
  return facts;
}

export function customerFacts(order: OrderDetail): Fact[] {
  return [
    { label: 'Cliente', value: order.customer.name || 'Cliente sin nombre' },
    { label: 'Teléfono', value: formatPhone(order.customer.phone) },
  ];
}

/** The written address: the zone the order was placed in and its point. */
export function deliveryFacts(order: OrderDetail): Fact[] {
  const facts: Fact[] = [];
  if (order.zone) {
    facts.push({ label: 'Zona', value: order.zone.name });
    facts.push({ label: 'Sector', value: `${order.zone.sector}, ${order.zone.municipality}` });
  } else if (order.deliveryPoint) {
    facts.push({ label: 'Zona', value: 'Fuera de las zonas de entrega' });
  }
  if (order.deliveryPoint) {
    facts.push({ label: 'Punto', value: `${order.deliveryPoint.latitude}, ${order.deliveryPoint.longitude}` });
  }
  return facts;
}

/** What to bring back from a cash order, for the rider. */
export function collectFacts(order: OrderDetail): Fact[] {
  if (order.paymentMethod !== 'CASH') return [{ label: 'Cobro', value: 'Pagado por pago móvil: no cobrar' }];
  return [{ label: 'Cobrar en efectivo', value: formatMoney(order.total) }];
}

/** The delivery point on a map, for the rider's phone (any maps app opens this address). */
export function mapLink(point: { latitude: number; longitude: number } | null): string | null {
  if (!point) return null;
  return `https://www.google.com/maps/search/?api=1&query=${point.latitude},${point.longitude}`;
}

export interface TicketLine {
  quantity: number;
  name: string;
  amount: string;
}

/** The ticket for the kitchen and the rider, printed on an 80 mm receipt printer. */
export interface Ticket {
  orderId: number;
  placedAt: string;
  section: string;
  customer: Fact[];
  lines: TicketLine[];
  total: string;
  payment: Fact[];
  collect: Fact[];
  delivery: Fact[];
  mapUrl: string | null;
  /** Notes the customer or the shop wrote (the order carries none yet; the reason of a refusal shows here). */
  notes: string[];
  printedAt: string;
}

export function ticketOf(order: OrderDetail, printedAtMs: number): Ticket {
  return {
    orderId: order.id,
    placedAt: formatDateTime(order.createdAt),
    section: order.section.name,
    customer: customerFacts(order),
    lines: order.items.map((l) => ({ quantity: l.quantity, name: l.name, amount: formatMoney(l.lineTotal) })),
    total: formatMoney(order.total),
    payment: paymentFacts(order).filter((f) => f.label !== 'Estado del pago'),
    collect: collectFacts(order),
    delivery: deliveryFacts(order),
    mapUrl: mapLink(order.deliveryPoint),
    notes: order.statusReason ? [`Motivo: ${order.statusReason}`] : [],
    printedAt: formatDateTime(new Date(printedAtMs).toISOString()),
  };
}
