import type {
  StaffBoardAnswer,
  StaffBusinessSettings,
  StaffDaySummary,
  StaffLastImportAnswer,
  StaffLiveChange,
  StaffOrderDetail,
  StaffOrderEvent,
  StaffOrderSummary,
  StaffSearchAnswer,
  StaffSection as StaffSectionAnswer,
  StaffSessionAnswer,
  StaffShopChanges,
  StaffZoneCollection,
  StaffZoneImportAnswer,
} from '@tarvesca/server/staff-answers';

/** The staff API's answers: the types the backend derives from its reply schemas, under the console's names. */
export type SessionAnswer = StaffSessionAnswer;
export type StaffUser = SessionAnswer['staff'];
export type OrderSummary = StaffOrderSummary;
export type OrderEvent = StaffOrderEvent;
export type ActorKind = OrderEvent['actor']['kind'];
export type OrderDetail = StaffOrderDetail;
export type OrderAction = OrderDetail['actions'][number];
export type BoardAnswer = StaffBoardAnswer;
/** One message of the board's live stream. */
export type LiveChange = StaffLiveChange;
export type StaffSection = StaffSectionAnswer;
export type ZoneCollection = StaffZoneCollection;
export type ZoneFeature = ZoneCollection['features'][number];
export type ZoneImportAnswer = StaffZoneImportAnswer;
/** A file's zones drawn before they are accepted. */
export type ZonePreview = ZoneImportAnswer['preview'];
/** One proof picture the customer sent, with what became of it. */
export type ProofVersion = OrderDetail['proofs'][number];
export type ProofState = ProofVersion['state'];
export type LastImport = NonNullable<StaffLastImportAnswer['lastImport']>;
export type SearchAnswer = StaffSearchAnswer;
/** The shop's settings the console works by (the business day, when an order is late). */
export type BusinessSettings = StaffBusinessSettings;
export type DaySummary = StaffDaySummary;
/** One row of the log of section, zone and settings changes. */
export type ShopChange = StaffShopChanges[number];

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
