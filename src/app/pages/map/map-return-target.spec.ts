/*
 * Feeds the map's return rules one context after another and compares the whole target: address,
 * query parameters and whether history starts afresh. Orders is the one destination that keeps the
 * history; unknown or absent targets fall back to home.
 */
import { mapReturnTarget } from './map-return-target';

describe('mapReturnTarget', () => {
  it.each([
    {
      from: 'locations with its own return target',
      ctx: { returnTo: 'locations', originalReturnTo: 'payment-method' },
      expected: { url: '/tabs/account/locations', queryParams: { returnTo: 'payment-method' }, asRoot: true },
    },
    {
      from: 'locations without one',
      ctx: { returnTo: 'locations', originalReturnTo: null },
      expected: { url: '/tabs/account/locations', queryParams: {}, asRoot: true },
    },
    {
      from: 'an order',
      ctx: { returnTo: 'orders', orderId: '42' },
      expected: { url: '/tabs/orders', queryParams: { id: '42' }, asRoot: false },
    },
    {
      from: 'orders without an order id',
      ctx: { returnTo: 'orders', orderId: '' },
      expected: { url: '/tabs/orders', queryParams: {}, asRoot: false },
    },
    { from: 'home', ctx: { returnTo: 'home' }, expected: { url: '/tabs/home', queryParams: {}, asRoot: true } },
    { from: 'nowhere', ctx: {}, expected: { url: '/tabs/home', queryParams: {}, asRoot: true } },
    {
      from: 'an unknown target (an order id alone does not lead to orders)',
      ctx: { returnTo: 'cart', orderId: '7', originalReturnTo: 'payment-method' },
      expected: { url: '/tabs/home', queryParams: {}, asRoot: true },
    },
  ])('back from $from', ({ ctx, expected }) => {
    // Comparing the full object also shows what is dropped: an empty order id or a null return
    // target gives no query key, and the "cart" row loses both its order id and its original
    // target.
    expect(mapReturnTarget(ctx)).toEqual(expected);
  });
});
