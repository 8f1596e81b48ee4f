/*
 * Runs each status through both group checks together, so a row shows how the groups overlap: the
 * two statuses waiting for a mobile payment are also in progress. Matching is case-sensitive, and
 * an empty or missing status belongs to neither group.
 */
import { isActiveOrder, isPendingMobilePayment } from './order-status';

describe('order status groups', () => {
  it.each([
    // status, in progress (WhatsApp offered), waiting for the mobile payment
    ['PENDING', true, false],
    ['PENDING_CASH', true, false],
    ['PENDING_MOBILE_UNCHECK', true, true],
    ['PENDING_MOBILE', true, true],
    ['PROCESSING', true, false],
    ['COMPLETED', false, false],
    ['PAID', true, false],
    ['SHIPPED', true, false],
    ['DELIVERED', false, false],
    ['CANCELLED', false, false],
    ['ON_HOLD', false, false],
    ['paid', false, false],
    ['', false, false],
    [undefined, false, false],
    [null, false, false],
  ])('%j', (status, inProgress, pendingMobile) => {
    expect(isActiveOrder(status)).toBe(inProgress);
    expect(isPendingMobilePayment(status)).toBe(pendingMobile);
  });
});
