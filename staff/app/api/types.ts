/** The staff API's answers, as the backend writes them (server/src/db/staff-orders.ts). */
export interface StaffUser {
  id: number;
  username: string;
}

export interface SessionAnswer {
  staff: StaffUser;
  idleSeconds: number;
}

export interface OrderSummary {
  id: number;
  status: string;
  paymentMethod: string;
  paymentStatus: string | null;
  total: number;
  createdAt: string;
  updatedAt: string;
  section: { id: number; name: string };
  customer: { name: string; phone: string };
  itemCount: number;
  hasProof: boolean;
  zoneName: string | null;
  statusReason: string | null;
}

export type ActorKind = 'customer' | 'staff' | 'admin' | 'system';

export interface OrderEvent {
  id: number;
  kind: 'created' | 'status' | 'proof';
  from: string | null;
  to: string;
  actor: { kind: ActorKind; name: string };
  reason: string | null;
  at: string;
}

export interface OrderAction {
  to: string;
  action: string;
  needsReason: boolean;
  tone: 'forward' | 'reject' | 'cancel';
}

export interface OrderDetail extends OrderSummary {
  items: { name: string; quantity: number; price: number; lineTotal: number }[];
  deliveryPoint: { latitude: number; longitude: number } | null;
  zone: { name: string; sector: string; municipality: string } | null;
  proof: { url: string; uploadedAt: string | null } | null;
  whatsappUrl: string | null;
  events: OrderEvent[];
  actions: OrderAction[];
}

/** The board's fields of an order read in full. */
export function summaryOf(o: OrderSummary): OrderSummary {
  return {
    id: o.id,
    status: o.status,
    paymentMethod: o.paymentMethod,
    paymentStatus: o.paymentStatus,
    total: o.total,
    createdAt: o.createdAt,
    updatedAt: o.updatedAt,
    section: o.section,
    customer: o.customer,
    itemCount: o.itemCount,
    hasProof: o.hasProof,
    zoneName: o.zoneName,
    statusReason: o.statusReason,
  };
}

export interface BoardAnswer {
  /** Every unfinished order, and the newest `finishedLimit` of the `finishedTotal` finished today. */
  orders: OrderSummary[];
  finishedTotal: number;
  finishedLimit: number;
  dayStart: string;
  serverTime: string;
}

/** One message of the board's live stream. */
export interface LiveChange {
  orderId: number;
  kind: 'created' | 'status' | 'proof';
  status: string;
  from: string | null;
  paymentStatus: string | null;
  reason?: string;
  at: string;
}

export interface StaffSection {
  id: number;
  name: string;
  openingTime: string | null;
  closingTime: string | null;
  isTemporarilyClosed: boolean;
}

export interface ZoneFeature {
  type: 'Feature';
  id?: number;
  geometry: { type: 'Polygon' | 'MultiPolygon'; coordinates: unknown };
  properties: { name: string; sector: string; municipality: string; [key: string]: unknown };
}

export interface ZoneCollection {
  type: 'FeatureCollection';
  features: ZoneFeature[];
}

export interface ZoneImportAnswer {
  stored: boolean;
  mode: 'append' | 'replace';
  count: number;
  names: string[];
  total: number;
}
