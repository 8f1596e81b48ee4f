import type {
  StaffBoardAnswer,
  StaffLiveChange,
  StaffOrderDetail,
  StaffOrderEvent,
  StaffOrderSummary,
  StaffSection as StaffSectionAnswer,
  StaffSessionAnswer,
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
