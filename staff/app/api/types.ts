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
  /** The step the board offers on the card, one click away. */
  nextStep: { to: string; action: string } | null;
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
  /** The proof the entry concerns (sent, accepted or refused). */
  proofId: number | null;
  /** The entry this one takes back. */
  undoes: number | null;
}

export type ProofState = 'current' | 'replaced' | 'refused' | 'accepted';

export interface ProofVersion {
  id: number;
  url: string;
  uploadedAt: string;
  state: ProofState;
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
  /** The newest proof: the one to check. */
  proof: ProofVersion | null;
  /** Every proof the customer sent, oldest first. */
  proofs: ProofVersion[];
  customerReference: string | null;
  bankReference: string | null;
  whatsappUrl: string | null;
  events: OrderEvent[];
  actions: OrderAction[];
  /** The step this staff member may still take back, until when. */
  undo: { eventId: number; until: string } | null;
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
    nextStep: o.nextStep,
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
  /** The file's zones, drawn before they are accepted. */
  preview: ZoneCollection;
  /** Doubts about a valid file (coordinates swapped, zones far from the city). */
  warnings: string[];
}

export interface LastImport {
  id: number;
  at: string;
  actor: string;
  mode: 'append' | 'replace';
  count: number;
}

export interface SearchAnswer {
  orders: OrderSummary[];
  more: boolean;
}

/** The shop's settings the console works by (the business day, when an order is late). */
export interface BusinessSettings {
  dayEndsAt: string;
  lateMinutes: { confirm: number; prepare: number; deliver: number };
  city: { latitude: number; longitude: number; radiusKm: number };
}

interface CountAndTotal {
  orders: number;
  total: number;
}

export interface DaySummary {
  dayStart: string;
  dayEnd: string;
  methods: { method: string; orders: number; total: number; collected: number }[];
  cashToCollect: CountAndTotal & { onTheWay: CountAndTotal };
  cancelled: CountAndTotal;
}

/** One row of the log of section, zone and settings changes. */
export interface ShopChange {
  id: number;
  subjectName: string;
  action: string;
  actor: string;
  at: string;
}
