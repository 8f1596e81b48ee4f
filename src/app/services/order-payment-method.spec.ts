/*
 * Pins that exactly `MOBILE` and `TRANSFER` count as mobile payment, in capitals, and that an
 * empty or missing method does not.
 */
import { isMobilePayment } from './order-payment-method';

describe('isMobilePayment', () => {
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
