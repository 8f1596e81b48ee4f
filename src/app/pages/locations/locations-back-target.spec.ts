/*
 * Checks that only 'payment-method' changes the target; null and other names such as 'home' lead
 * to the account tab.
 */
import { locationsBackTarget } from './locations-back-target';

describe('locationsBackTarget', () => {
  it.each([
    { returnTo: 'payment-method', expected: '/tabs/payment-method' },
    { returnTo: null, expected: '/tabs/account' },
    { returnTo: 'home', expected: '/tabs/account' },
  ])('$returnTo → $expected', ({ returnTo, expected }) => {
    expect(locationsBackTarget(returnTo)).toBe(expected);
  });
});
