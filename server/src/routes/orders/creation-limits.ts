import type { OrderLimits } from '../../config';
import type { Db } from '../../db/connection';
import { nthRecentOrderAt, openOrderCount } from '../../db/order-limits';
import { HttpError, tooManyRequests } from '../../lib/errors';
import { SlidingWindow } from '../../lib/sliding-window';

/** The name of the refusal of one unfinished order too many, which the app acts on. */
export const OPEN_ORDER_LIMIT_CODE = 'OPEN_ORDER_LIMIT';

/**
 * How many orders one customer, and one client address, may make: a cap on the unfinished orders of
 * each section (so nobody can bury the board or the kitchen), and a number of creations per hour per
 * customer and per address. Only orders made count: a refused request or a repeat answered from its
 * Idempotency-Key does not.
 */
export class OrderCreationLimits {
  private readonly byAddress: SlidingWindow;

  constructor(
    private readonly db: Db,
    private readonly limits: OrderLimits,
  ) {
    this.byAddress = new SlidingWindow(limits.perAddress, limits.windowSeconds * 1000);
  }

  /** Throws the refusal when the customer may not make another order now; run inside the creation's transaction. */
  check(input: { userId: number; sectionId: number; sectionName: string; address: string; nowMs: number }): void {
    const { openPerSection, perCustomer, windowSeconds } = this.limits;
    if (openOrderCount(this.db, input.userId, input.sectionId) >= openPerSection) {
      throw new HttpError(
        409,
        `Ya tienes ${openPerSection} pedidos en curso en ${input.sectionName}. Podrás hacer otro cuando se entregue o se cancele alguno; puedes seguirlos en Órdenes.`,
        { code: OPEN_ORDER_LIMIT_CODE, openOrderLimit: openPerSection },
      );
    }
    const windowMs = windowSeconds * 1000;
    const nth = nthRecentOrderAt(this.db, input.userId, new Date(input.nowMs - windowMs).toISOString(), perCustomer);
    if (nth !== undefined) {
      throw tooManyRequests(
        (wait) => `Hiciste muchos pedidos seguidos. Intenta de nuevo en ${wait}.`,
        input.nowMs,
        Date.parse(nth) + windowMs,
        windowMs,
      );
    }
    const next = this.byAddress.nextAllowedAt(input.address, input.nowMs);
    if (next > input.nowMs) {
      throw tooManyRequests(
        (wait) => `Se hicieron demasiados pedidos desde tu conexión. Intenta de nuevo en ${wait}.`,
        input.nowMs,
        next,
        windowMs,
      );
    }
  }

  /** Counts an order just made. */
  made(address: string, nowMs: number): void {
    this.byAddress.add(address, nowMs);
  }
}
