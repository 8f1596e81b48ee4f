/*
 * Runs the customer side of the shop over HTTP: filling a section's cart, placing an order from
 * it, reading orders back, and fetching the account for mobile payments. One app and one database
 * serve nearly the whole run, and tests stay apart by signing in their own customer and counting
 * only that customer's rows. An order takes two calls in a fixed order, first the cart sync and
 * then the order request, because the order request carries no lines. The history tests are the
 * exception to the separation: they share one customer and must run in sequence.
 */
import { describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { ofType, containing, makeApp, signIn, type OrderOut, type OrderPage, type Refusal } from './helpers';

/**
 * The number is written with spaces and punctuation on purpose: orders are expected to show it as
 * digits only.
 */
const t = await makeApp({ BUSINESS_WHATSAPP: '+58 (414) 123-4567' });
/**
 * The delivery point travels as JSON text inside the JSON body; the same point sent as an object
 * is refused with 400.
 */
const point = JSON.stringify({ latitude: 10.65, longitude: -71.6 });

/**
 * Items are typed as unknown so that the refusal cases can send malformed lines through the same
 * helper.
 */
async function sync(auth: Record<string, string>, sectionId: number, items: unknown[]) {
  return t.app.inject({ method: 'PATCH', url: '/api/cart/sync', headers: auth, payload: { sectionId, items } });
}
async function place(auth: Record<string, string>, body: Record<string, unknown>) {
  return t.app.inject({ method: 'POST', url: '/api/orders', headers: auth, payload: body });
}
/**
 * Fills the section 1 cart, then orders from it, and checks both answers so that a broken setup
 * fails here and not later in the calling test. Placing an order empties the cart, which is why
 * each call syncs again. By default the order holds two of item 1.
 */
async function orderWith(
  auth: Record<string, string>,
  paymentMethod = 'MOBILE',
  lines = [{ menuItemId: 1, quantity: 2 }],
) {
  expect((await sync(auth, 1, lines)).statusCode).toBe(200);
  const res = await place(auth, { paymentMethod, sectionId: 1, deliveryAddress: point });
  expect(res.statusCode).toBe(201);
  return res.json<OrderOut>();
}

describe('cart sync', () => {
  it('replaces the section cart with exactly the lines sent, at catalogue prices', async () => {
    const a = await signIn(t);
    // These two lines must be gone after the second sync; a merge would leave three lines instead
    // of one.
    await sync(a.auth, 1, [
      { menuItemId: 1, quantity: 1 },
      { menuItemId: 2, quantity: 1 },
    ]);
    // The price sent is ignored: the catalogue price of 610 applies, and two units make a total of
    // 1220.
    const res = await sync(a.auth, 1, [{ menuItemId: 3, quantity: 2, price: 0.01 }]);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      success: true,
      sectionId: 1,
      items: [{ menuItemId: 3, quantity: 2, price: 610 }],
      total: 1220,
    });
  });

  // The unknown section is sent with no items, so the 404 can only come from the section itself,
  // while each other row breaks a single rule about the lines.
  it.each([
    ['an item of another section', 1, [{ menuItemId: 14, quantity: 1 }], 400],
    ['an unknown item', 1, [{ menuItemId: 9999, quantity: 1 }], 400],
    ['a zero quantity', 1, [{ menuItemId: 1, quantity: 0 }], 400],
    ['a fractional quantity', 1, [{ menuItemId: 1, quantity: 1.5 }], 400],
    ['a huge quantity', 1, [{ menuItemId: 1, quantity: 100000 }], 400],
    ['a quantity as text', 1, [{ menuItemId: 1, quantity: '2' }], 400],
    [
      'the same item twice',
      1,
      [
        { menuItemId: 1, quantity: 1 },
        { menuItemId: 1, quantity: 2 },
      ],
      400,
    ],
    ['an unknown field', 1, [{ menuItemId: 1, quantity: 1, discount: 50 }], 400],
    ['an unknown section', 77, [], 404],
  ])('refuses %s', async (_label, sectionId, items, status) => {
    const a = await signIn(t);
    // Item 2 appears in none of the refused requests, so a partly applied sync would show up in
    // the rows read at the end.
    await sync(a.auth, 1, [{ menuItemId: 2, quantity: 1 }]);
    const res = await sync(a.auth, sectionId, items);
    expect(res.statusCode).toBe(status);
    expect(res.json<Refusal>().message).toEqual(ofType(String));
    // The earlier cart is untouched by a refused sync.
    const rows = t.app.db.prepare('SELECT menu_item_id, quantity FROM cart_lines WHERE user_id = ?').all(a.userId);
    expect(rows).toEqual([{ menu_item_id: 2, quantity: 1 }]);
  });
});

describe('order creation', () => {
  it('builds the order from the pushed cart, ignoring the prices the app sent, and empties that cart', async () => {
    const a = await signIn(t, 'Luis Rojas');
    await sync(a.auth, 1, [
      { menuItemId: 1, quantity: 2, price: 1 },
      { menuItemId: 11, quantity: 1, price: 1 },
    ]);
    // A second cart in another section shows that ordering empties only the section ordered from.
    await sync(a.auth, 2, [{ menuItemId: 14, quantity: 1 }]);
    // The expected total is 2 × 520 + 120 = 1160, although the app sent a price of 1 for both
    // lines.
    const res = await place(a.auth, { paymentMethod: 'CASH', sectionId: 1, deliveryAddress: point });
    expect(res.statusCode).toBe(201);
    const order = res.json<OrderOut>();
    expect(order).toMatchObject({
      id: ofType(Number),
      status: 'PENDING_CASH',
      paymentMethod: 'CASH',
      total: 2 * 520 + 120,
      section: { id: 1, name: 'Comida rápida' },
      deliveryAddress: point,
      orderWhatsapp: '584141234567',
      whatsappMessage: `Hola, tengo una consulta sobre mi orden #${order.id}`,
      user: { name: 'Luis Rojas', whatsapp: a.phone },
      payment: { status: ofType(String) },
    });
    expect(order.items).toEqual([
      containing({
        quantity: 2,
        price: 520,
        menuItem: containing({ id: 1, name: 'Hamburguesa clásica' }),
      }),
      containing({
        quantity: 1,
        price: 120,
        menuItem: containing({ id: 11, name: 'Refresco de 355 ml' }),
      }),
    ]);
    // Date.parse gives NaN for text it cannot read, so this asks only for a readable date and not
    // for a certain moment.
    expect(Number.isNaN(Date.parse(order.createdAt))).toBe(false);
    expect(order.receiptImage).toBeUndefined();
    // The fast food cart is now empty; the groceries cart is not.
    expect((await place(a.auth, { paymentMethod: 'CASH', sectionId: 1, deliveryAddress: point })).statusCode).toBe(400);
    expect(
      t.app.db.prepare('SELECT COUNT(*) AS n FROM cart_lines WHERE user_id = ? AND section_id = 2').get(a.userId),
    ).toEqual({ n: 1 });
  });

  it('starts a mobile payment order waiting for its payment', async () => {
    const a = await signIn(t);
    expect((await orderWith(a.auth, 'MOBILE')).status).toBe('PENDING_MOBILE');
  });

  // The section exists and the delivery point is good, which leaves the empty cart as the one
  // reason to refuse.
  it('refuses an empty cart with a message and creates nothing', async () => {
    const a = await signIn(t);
    const res = await place(a.auth, { paymentMethod: 'CASH', sectionId: 2, deliveryAddress: point });
    expect(res.statusCode).toBe(400);
    expect(res.json<Refusal>().message).toMatch(/carrito está vacío/);
    expect(t.app.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?').get(a.userId)).toEqual({ n: 0 });
  });

  // The codes fall into three groups: 400 for a malformed request, 404 for an unknown section, and
  // 422 for a well-formed request that cannot be delivered. Longitude -181 is no place on earth
  // and gets 400, while a real point outside the zones gets 422. Some rows break two rules at once
  // and so fix which one wins: with no delivery point either, the unknown payment method still
  // gives 400 and the unknown section still gives 404.
  it.each([
    ['a delivery point that is not JSON', { paymentMethod: 'CASH', sectionId: 1, deliveryAddress: 'Calle 72' }, 400],
    [
      'a delivery point with text numbers',
      { paymentMethod: 'CASH', sectionId: 1, deliveryAddress: '{"latitude":"10.6","longitude":"-71.6"}' },
      400,
    ],
    [
      'a delivery point as an object',
      { paymentMethod: 'CASH', sectionId: 1, deliveryAddress: { latitude: 10.6, longitude: -71.6 } },
      400,
    ],
    ['an unknown payment method', { paymentMethod: 'BITCOIN', sectionId: 1 }, 400],
    ['a section id as text', { paymentMethod: 'CASH', sectionId: '1' }, 400],
    ['lines in the request', { paymentMethod: 'CASH', sectionId: 1, items: [{ menuItemId: 1, quantity: 1 }] }, 400],
    ['an unknown section', { paymentMethod: 'CASH', sectionId: 99 }, 404],
    ['no delivery point', { paymentMethod: 'CASH', sectionId: 1 }, 422],
    ['an empty delivery point', { paymentMethod: 'CASH', sectionId: 1, deliveryAddress: null }, 422],
    [
      'a delivery point past the date line',
      { paymentMethod: 'CASH', sectionId: 1, deliveryAddress: '{"latitude":10.6,"longitude":-181}' },
      400,
    ],
    [
      'a delivery point outside every zone',
      { paymentMethod: 'CASH', sectionId: 1, deliveryAddress: '{"latitude":8.6,"longitude":-71.1}' },
      422,
    ],
  ])('refuses %s and keeps the cart', async (_label, body, status) => {
    const a = await signIn(t);
    await sync(a.auth, 1, [{ menuItemId: 1, quantity: 1 }]);
    const res = await place(a.auth, body);
    expect(res.statusCode).toBe(status);
    expect(res.json<Refusal>().message).toEqual(ofType(String));
    // Each case uses a new customer, so a count of zero proves that this request stored no order.
    expect(t.app.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?').get(a.userId)).toEqual({ n: 0 });
    // The cart must outlive the refusal, so that the customer can correct the request and order
    // again without refilling it.
    expect(t.app.db.prepare('SELECT COUNT(*) AS n FROM cart_lines WHERE user_id = ?').get(a.userId)).toEqual({ n: 1 });
  });

  it('refuses a customer who has not given a name yet', async () => {
    // Passing null signs in a customer without a name. The cart and the request are otherwise
    // complete, so the 422 comes from the missing name.
    const a = await signIn(t, null);
    await sync(a.auth, 1, [{ menuItemId: 1, quantity: 1 }]);
    const res = await place(a.auth, { paymentMethod: 'CASH', sectionId: 1, deliveryAddress: point });
    expect(res.statusCode).toBe(422);
    expect(res.json<Refusal>().message).toMatch(/nombre/);
    expect(t.app.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?').get(a.userId)).toEqual({ n: 0 });
  });

  it('leaves neither order nor emptied cart when a step fails midway', async () => {
    const a = await signIn(t);
    await sync(a.auth, 1, [{ menuItemId: 1, quantity: 1 }]);
    // Make the payment insert fail after the order and its lines were written.
    t.app.db.exec(`CREATE TRIGGER fail_payment BEFORE INSERT ON payments BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    // The trigger sits in the database that the other tests use, so it is dropped in the finally
    // block even when an expectation fails. Left in place, it would break every later order.
    try {
      const res = await place(a.auth, { paymentMethod: 'CASH', sectionId: 1, deliveryAddress: point });
      expect(res.statusCode).toBe(500);
      // The comparison is exact: the database's own text, "disk full", must not reach the
      // customer.
      expect(res.json()).toEqual({ success: false, message: 'Error interno del servidor' });
    } finally {
      t.app.db.exec('DROP TRIGGER fail_payment');
    }
    expect(t.app.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?').get(a.userId)).toEqual({ n: 0 });
    expect(
      t.app.db
        .prepare('SELECT COUNT(*) AS n FROM order_items oi JOIN orders o ON o.id = oi.order_id WHERE o.user_id = ?')
        .get(a.userId),
    ).toEqual({ n: 0 });
    // The line is still there, so emptying the cart has to belong to the same transaction as
    // writing the order.
    expect(t.app.db.prepare('SELECT COUNT(*) AS n FROM cart_lines WHERE user_id = ?').get(a.userId)).toEqual({ n: 1 });
  });
});

describe('reading orders', () => {
  it('lists the active orders newest first and reads one order', async () => {
    const a = await signIn(t);
    const first = await orderWith(a.auth, 'CASH');
    // The clock moves on between the two orders so that they do not share a creation time.
    t.advance(1000);
    const second = await orderWith(a.auth, 'MOBILE');
    // Writing the status straight into the table skips the shop's steps. The first order then
    // leaves the active list but can still be read by its id.
    t.app.db.prepare("UPDATE orders SET status = 'DELIVERED' WHERE id = ?").run(first.id);
    const active = (await t.app.inject({ method: 'GET', url: '/api/orders/active', headers: a.auth })).json<
      OrderOut[]
    >();
    expect(active.map((o) => o.id)).toEqual([second.id]);
    const one = await t.app.inject({ method: 'GET', url: `/api/orders/${first.id}`, headers: a.auth });
    expect(one.json()).toMatchObject({ id: first.id, status: 'DELIVERED' });
  });

  // The status is set in the database because some of these cannot be reached by moving a cash
  // order, PAID for example.
  it.each([
    ['PENDING_CASH', true],
    ['PROCESSING', true],
    ['PAID', true],
    ['SHIPPED', true],
    ['COMPLETED', false],
    ['DELIVERED', false],
    ['CANCELLED', false],
  ])('counts an order in %s as active: %s', async (status, active) => {
    const a = await signIn(t);
    const order = await orderWith(a.auth, 'CASH');
    t.app.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, order.id);
    const list = (await t.app.inject({ method: 'GET', url: '/api/orders/active', headers: a.auth })).json<OrderOut[]>();
    // The customer has a single order, so the list is either exactly that order or empty.
    expect(list.map((o) => o.id)).toEqual(active ? [order.id] : []);
  });

  // Another customer's order answers 404, the same as an order that does not exist, so the reply
  // does not reveal that the id is in use. The upload request carries no file and still gets 404,
  // so ownership is decided before the missing file is noticed.
  it('keeps customers apart on every order path', async () => {
    const owner = await signIn(t);
    const other = await signIn(t);
    const order = await orderWith(owner.auth, 'MOBILE');
    const paths: [string, string, number][] = [
      ['GET', `/api/orders/${order.id}`, 404],
      ['GET', `/api/orders/${order.id}/payment-image`, 404],
      ['POST', `/api/orders/upload-payment-image/${order.id}`, 404],
    ];
    for (const [method, url, status] of paths) {
      const res = await t.app.inject({ method: method as InjectOptions['method'], url, headers: other.auth });
      expect(res.statusCode, url).toBe(status);
    }
    for (const url of ['/api/orders/active', '/api/orders/me/history', '/api/orders/me/delivered']) {
      const body = (await t.app.inject({ method: 'GET', url, headers: other.auth })).json<OrderOut[] | OrderPage>();
      // The active list is a bare array, while the two history paths wrap their orders in a page
      // object.
      const orders = Array.isArray(body) ? body : body.orders;
      expect(
        orders.map((o) => o.id),
        url,
      ).not.toContain(order.id);
    }
    expect((await t.app.inject({ method: 'GET', url: '/api/orders/999999', headers: other.auth })).statusCode).toBe(
      404,
    );
  });
});

describe('history', () => {
  // Shared by the tests of this group: the first test signs in and fills the ids, oldest first,
  // and the later ones reuse both. Running a later test alone leaves it without a session or
  // orders.
  const c = { auth: {} as Record<string, string> };
  const ids: number[] = [];
  // Reads the auth headers at call time, so it works although it is defined before anyone has
  // signed in.
  const history = (query = '') =>
    t.app.inject({ method: 'GET', url: `/api/orders/me/history${query}`, headers: c.auth });

  it('pages newest first with total and totalPages', async () => {
    const a = await signIn(t);
    c.auth = a.auth;
    for (let i = 0; i < 5; i++) {
      ids.push((await orderWith(a.auth, 'CASH')).id);
      t.advance(60_000);
    }
    // Five orders at two to a page make three pages: the fifth and fourth order, then the third
    // and second, then the first alone.
    const p1 = (await history('?page=1&limit=2')).json<OrderPage>();
    expect(p1.orders.map((o) => o.id)).toEqual([ids[4], ids[3]]);
    expect(p1).toMatchObject({ total: 5, totalPages: 3 });
    const p3 = (await history('?page=3&limit=2')).json<OrderPage>();
    expect(p3.orders.map((o) => o.id)).toEqual([ids[0]]);
    expect((await history()).json<OrderPage>().orders).toHaveLength(5);
    // A limit that is too large is lowered to 50 and not refused, unlike a limit of zero, which
    // gets 400.
    expect((await history('?limit=100000')).json<OrderPage>().limit).toBe(50);
  });

  it('filters by status and delivered orders have their own path', async () => {
    // The second and fourth orders stay delivered for the rest of the group.
    t.app.db.prepare("UPDATE orders SET status = 'DELIVERED' WHERE id IN (?, ?)").run(ids[1], ids[3]);
    const cancelled = (await history('?status=DELIVERED')).json<OrderPage>();
    expect(cancelled.orders.map((o) => o.id)).toEqual([ids[3], ids[1]]);
    const delivered = (
      await t.app.inject({ method: 'GET', url: '/api/orders/me/delivered?page=1&limit=1', headers: c.auth })
    ).json<OrderPage>();
    // Two delivered orders at one to a page give two pages, and the newer one comes first.
    expect(delivered).toMatchObject({ total: 2, totalPages: 2 });
    expect(delivered.orders.map((o) => o.id)).toEqual([ids[3]]);
  });

  it('filters by calendar dates in Caracas time', async () => {
    // 2025-03-10 23:30 in Caracas is 2025-03-11 03:30 UTC: it belongs to the 10th.
    t.app.db.prepare("UPDATE orders SET created_at = '2025-03-11T03:30:00.000Z' WHERE id = ?").run(ids[0]);
    // Caracas is four hours behind UTC, so this is exactly midnight there, the first instant of
    // the 11th. The two orders lie on either side of the day's edge.
    t.app.db.prepare("UPDATE orders SET created_at = '2025-03-11T04:00:00.000Z' WHERE id = ?").run(ids[1]);
    // Start and end on the same date cover that whole day, so the end date is inclusive.
    const tenth = (await history('?startDate=2025-03-10&endDate=2025-03-10')).json<OrderPage>();
    expect(tenth.orders.map((o) => o.id)).toContain(ids[0]);
    expect(tenth.orders.map((o) => o.id)).not.toContain(ids[1]);
    // With no end date the range stays open, which also lets in the orders created later by the
    // test clock.
    const fromEleventh = (await history('?startDate=2025-03-11')).json<OrderPage>();
    expect(fromEleventh.orders.map((o) => o.id)).toContain(ids[1]);
    expect(fromEleventh.orders.map((o) => o.id)).not.toContain(ids[0]);
  });

  // The dates cover three different mistakes: a day that does not exist, a wrong layout, and a
  // start after the end. An unknown parameter such as sort is refused and not ignored.
  it.each([
    '?page=0',
    '?limit=0',
    '?page=x',
    '?status=LOST',
    '?startDate=2025-02-30',
    '?startDate=10-03-2025',
    '?startDate=2025-03-12&endDate=2025-03-11',
    '?sort=asc',
  ])('refuses the query %s with 400', async (query) => {
    const res = await history(query);
    expect(res.statusCode).toBe(400);
    expect(res.json<Refusal>().message).toEqual(ofType(String));
  });
});

describe('mobile payment data', () => {
  it('answers the stored account', async () => {
    const a = await signIn(t);
    const res = await t.app.inject({ method: 'GET', url: '/api/payments/mobile-info', headers: a.auth });
    expect(res.json()).toEqual({ telefono: '0414-1234567', cedula: 'V-12345678', banco: 'Banco de Venezuela (0102)' });
  });

  it('lets the settings override the stored account', async () => {
    // Needs an app of its own, because the shared one was built without these settings.
    const other = await makeApp({ MOBILE_PAYMENT_PHONE: '0424-7654321', MOBILE_PAYMENT_BANK: 'Banesco (0134)' });
    const a = await signIn(other);
    const res = await other.app.inject({ method: 'GET', url: '/api/payments/mobile-info', headers: a.auth });
    // Each field is overridden separately: phone and bank come from the settings, while the
    // identity number, which was not set, is still the stored one.
    expect(res.json()).toEqual({ telefono: '0424-7654321', cedula: 'V-12345678', banco: 'Banesco (0134)' });
  });
});
