/*
 * Checks the limits on placing orders: unfinished orders per section, and creations per hour for
 * each customer and each address. Every test builds its own app, so counts and clock jumps do not
 * carry over. Orders are placed by a helper that fills the cart and then posts it, and a test
 * raises the limits that would otherwise answer before the one it is after. A full section answers
 * 409, a used-up hour 429 with Retry-After.
 */
import { describe, expect, it } from 'vitest';
import { makeApp, signIn, type OrderOut, type Refusal, type TestApp } from './helpers';
import { move, staffSession } from './staff-helpers';

/**
 * The values rise so that one customer in one section meets the cap of 2 first, then the
 * customer's 4, and the address's 6 last.
 */
const LIMITS = {
  ORDER_OPEN_LIMIT_PER_SECTION: '2',
  ORDER_CREATE_LIMIT_PER_CUSTOMER: '4',
  ORDER_CREATE_LIMIT_PER_IP: '6',
};
const POINT = '{"latitude":10.65,"longitude":-71.6}';

/**
 * Puts one item of the section in the cart, then orders it from the same address. The answer to
 * the cart call is not checked, so a failure there shows only in the order's status. Without a key
 * each call gets a random one and counts as a new order; pass a key to repeat one. Customers share
 * the default address unless `ip` is given.
 */
async function order(t: TestApp, auth: Record<string, string>, sectionId: number, ip = '203.0.113.90', key?: string) {
  await t.app.inject({
    method: 'PATCH',
    url: '/api/cart/sync',
    headers: auth,
    payload: { sectionId, items: [{ menuItemId: sectionId === 1 ? 1 : 14, quantity: 1 }] },
    remoteAddress: ip,
  });
  return t.app.inject({
    method: 'POST',
    url: '/api/orders',
    headers: { ...auth, 'idempotency-key': key ?? `key-${Math.random().toString(36).slice(2)}` },
    payload: { paymentMethod: 'CASH', sectionId, deliveryAddress: POINT },
    remoteAddress: ip,
  });
}

describe('limits on order creation', () => {
  it('caps unfinished orders per section; another section has its own; a finished order frees a place', async () => {
    const t = await makeApp(LIMITS);
    const a = await signIn(t);
    const first = (await order(t, a.auth, 1)).json<OrderOut>();
    expect((await order(t, a.auth, 1)).statusCode).toBe(201);
    const capped = await order(t, a.auth, 1);
    expect(capped.statusCode).toBe(409);
    expect(capped.json<Refusal & { openOrderLimit: number }>()).toEqual({
      success: false,
      message:
        'Ya tienes 2 pedidos en curso en Comida rápida. Podrás hacer otro cuando se entregue o se cancele alguno; puedes seguirlos en Órdenes.',
      code: 'OPEN_ORDER_LIMIT',
      openOrderLimit: 2,
    });
    // The refused cart is still there to order once a place frees.
    expect((await order(t, a.auth, 2)).statusCode).toBe(201);
    const { cookie } = await staffSession(t);
    expect((await move(t, cookie, first.id, 'PENDING_CASH', 'CANCELLED', 'Pedido repetido')).statusCode).toBe(200);
    // This is the customer's fourth creation, which is just within the hourly 4. It passes because
    // the refused one was not counted.
    expect((await order(t, a.auth, 1)).statusCode).toBe(201);
  });

  it('answers a repeat of an order at the cap with that order, and counts neither it nor refusals', async () => {
    const t = await makeApp(LIMITS);
    const a = await signIn(t);
    await order(t, a.auth, 1);
    const second = await order(t, a.auth, 1, undefined, 'repeat-key-0001');
    // The section already holds its two orders, so the repeated key has to be recognised before
    // the cap is checked; otherwise this would be a 409.
    const again = await order(t, a.auth, 1, undefined, 'repeat-key-0001');
    expect([again.statusCode, again.headers['idempotent-replayed'], again.json<OrderOut>().id]).toEqual([
      201,
      'true',
      second.json<OrderOut>().id,
    ]);
    // Two refused at the cap, then the other section: the hour's count is still 2 of 4.
    for (let i = 0; i < 2; i++) expect((await order(t, a.auth, 1)).statusCode).toBe(409);
    expect((await order(t, a.auth, 2)).statusCode).toBe(201);
    // The fourth creation of the hour. Had the repeat or either refusal been counted, it would get
    // a 429.
    expect((await order(t, a.auth, 2)).statusCode).toBe(201);
  });

  it('limits creations per customer per hour, with Retry-After, and lets them again once the hour has passed', async () => {
    // Signed in for longer than the hour the test waits.
    const t = await makeApp({ ...LIMITS, ORDER_OPEN_LIMIT_PER_SECTION: '10', ACCESS_TOKEN_TTL: '7200' });
    const a = await signIn(t);
    // The orders are made at minutes 0, 1, 2 and 3, and the clock stands at minute 4 afterwards.
    // The cap of 10 keeps the four from being stopped as unfinished orders.
    for (let i = 0; i < 4; i++) {
      expect((await order(t, a.auth, 1)).statusCode).toBe(201);
      t.advance(60_000);
    }
    // Ordering in the other section does not help, as the hourly count covers both.
    const refused = await order(t, a.auth, 2);
    expect(refused.statusCode).toBe(429);
    // The first of the four was made 4 minutes ago: the hour ends in 56 minutes.
    expect(refused.headers['retry-after']).toBe(String(56 * 60));
    expect(refused.json<Refusal>().message).toBe('Hiciste muchos pedidos seguidos. Intenta de nuevo en 56 minutos.');
    // Brings the clock to exactly 60 minutes after the first order, which is enough for it to stop
    // holding the customer back.
    t.advance(56 * 60_000);
    expect((await order(t, a.auth, 2)).statusCode).toBe(201);
  });

  it('limits creations per address per hour; the customers of another address go on', async () => {
    const t = await makeApp({ ...LIMITS, ORDER_CREATE_LIMIT_PER_CUSTOMER: '100', ORDER_OPEN_LIMIT_PER_SECTION: '100' });
    const customers = [await signIn(t), await signIn(t), await signIn(t)];
    // Three customers with two orders each use up the address's 6.
    for (const c of customers) for (let i = 0; i < 2; i++) expect((await order(t, c.auth, 1)).statusCode).toBe(201);
    // This customer has made only two orders, so the refusal comes from what the address has done.
    const refused = await order(t, customers[0].auth, 1);
    expect(refused.statusCode).toBe(429);
    expect(refused.json<Refusal>().message).toMatch(
      /^Se hicieron demasiados pedidos desde tu conexión\. Intenta de nuevo en \d+ minutos?\.$/,
    );
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // The same customer gets through from another address at once.
    expect((await order(t, customers[0].auth, 1, '203.0.113.91')).statusCode).toBe(201);
  });
});
