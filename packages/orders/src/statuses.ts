/**
 * Every status an order can have, in the order customers see them listed. Each table keyed by
 * `OrderStatus` (here, in the backend, the app and the console) is a full `Record`, so a status
 * added here fails to compile wherever it is not handled yet.
 */
export const ORDER_STATUSES = [
  'PENDING',
  'PENDING_CASH',
  'PENDING_MOBILE',
  'PENDING_MOBILE_UNCHECK',
  'PROCESSING',
  'COMPLETED',
  'PAID',
  'SHIPPED',
  'DELIVERED',
  'CANCELLED',
] as const;

export type OrderStatus = (typeof ORDER_STATUSES)[number];

interface StatusTraits {
  /** Still under way: the customer waits for it (the orders screen lists it), the shop still works on it. */
  active: boolean;
  /** A mobile payment still open: a proof may be sent, or replaced while the shop has not checked it. */
  takesProof: boolean;
  /** A mobile payment the shop has not accepted yet: it waits for a proof or for its check. */
  awaitsMobilePayment: boolean;
}

/**
 * The life cycle's groups. PENDING is an older first status of either method; COMPLETED an older
 * last one. From PAID on the shop has confirmed a mobile payment, so its proof stays as checked.
 */
const TRAITS: Readonly<Record<OrderStatus, StatusTraits>> = {
  PENDING: { active: true, takesProof: true, awaitsMobilePayment: false },
  PENDING_CASH: { active: true, takesProof: false, awaitsMobilePayment: false },
  PENDING_MOBILE: { active: true, takesProof: true, awaitsMobilePayment: true },
  PENDING_MOBILE_UNCHECK: { active: true, takesProof: true, awaitsMobilePayment: true },
  PROCESSING: { active: true, takesProof: false, awaitsMobilePayment: false },
  COMPLETED: { active: false, takesProof: false, awaitsMobilePayment: false },
  PAID: { active: true, takesProof: false, awaitsMobilePayment: false },
  SHIPPED: { active: true, takesProof: false, awaitsMobilePayment: false },
  DELIVERED: { active: false, takesProof: false, awaitsMobilePayment: false },
  CANCELLED: { active: false, takesProof: false, awaitsMobilePayment: false },
};

/** Texts come from the network and the database: anything outside the list is no status of ours. */
export function isOrderStatus(value: string | null | undefined): value is OrderStatus {
  return typeof value === 'string' && Object.hasOwn(TRAITS, value);
}

function has(status: string | null | undefined, trait: keyof StatusTraits): boolean {
  return isOrderStatus(status) && TRAITS[status][trait];
}

/** Orders still under way: everything until delivered or cancelled (COMPLETED is done too). */
export const ACTIVE_STATUSES: readonly OrderStatus[] = ORDER_STATUSES.filter((s) => TRAITS[s].active);

/** Finished orders: delivered, cancelled, completed. */
export const FINISHED_STATUSES: readonly OrderStatus[] = ORDER_STATUSES.filter((s) => !TRAITS[s].active);

/** A status the customer still waits on; an unknown one is not. */
export const isActiveStatus = (status: string | null | undefined) => has(status, 'active');

/** A known status the order ends in; an unknown one is neither active nor finished. */
export const isFinishedStatus = (status: string | null | undefined) => isOrderStatus(status) && !TRAITS[status].active;

/** Whether a proof may still be sent or replaced (and the account data and amount still asked for). */
export const takesPaymentProof = (status: string | null | undefined) => has(status, 'takesProof');

/** A mobile payment whose payment the shop has not accepted yet. */
export const awaitsMobilePayment = (status: string | null | undefined) => has(status, 'awaitsMobilePayment');
