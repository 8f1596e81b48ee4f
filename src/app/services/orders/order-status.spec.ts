/*
 * Pins the status and payment-method checks with truth tables. Each row passes one text to the
 * three status predicates, or to the method predicate, and states the exact booleans expected.
 * Each known order status has a row, next to unknown, lower-case and missing values, which must
 * answer false.
 */
import { acceptsPaymentProof, isActiveOrder, isMobilePayment, isPendingMobilePayment } from './order-status';

describe('order status groups', () => {
  it.each([
    // status, in progress (WhatsApp offered), waiting for the mobile payment, payment open (proof taken)
    ['PENDING', true, false, true],
    ['PENDING_CASH', true, false, false],
    ['PENDING_MOBILE_UNCHECK', true, true, true],
    ['PENDING_MOBILE', true, true, true],
    ['PROCESSING', true, false, false],
    ['COMPLETED', false, false, false],
    ['PAID', true, false, false],
    ['SHIPPED', true, false, false],
    ['DELIVERED', false, false, false],
    ['CANCELLED', false, false, false],
    ['ON_HOLD', false, false, false],
    ['paid', false, false, false],
    ['', false, false, false],
    [undefined, false, false, false],
    [null, false, false, false],
  ])('%j', (status, inProgress, pendingMobile, takesProof) => {
    expect(isActiveOrder(status)).toBe(inProgress);
    expect(isPendingMobilePayment(status)).toBe(pendingMobile);
    // PENDING is the row that tells the last two checks apart: it takes a proof (true here) yet
    // does not count as a pending mobile payment (false above).
    expect(acceptsPaymentProof(status)).toBe(takesProof);
  });
});

describe('isMobilePayment', () => {
  // TRANSFER counts as mobile although the app itself only offers CASH and MOBILE.
  it.each([
    ['MOBILE', true],
    ['TRANSFER', true],
    ['CASH', false],
    ['mobile', false],
    ['card', false],
    ['', false],
    [undefined, false],
  ])('%j → %s', (method, mobile) => {
    expect(isMobilePayment(method)).toBe(mobile);
  });
});
