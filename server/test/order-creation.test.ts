import { describe, expect, it } from 'vitest';
import { setSectionHours, setSectionTemporarilyClosed } from '../src/db/catalogue';
import { makeApp, signIn, type Refusal, type OrderOut } from './helpers';

// The fake clock starts at 2025-03-10 15:00 UTC, 11:00 in Caracas.
// Access tokens outlive the day the key tests move the clock by.
const t = await makeApp({ ACCESS_TOKEN_TTL: String(7 * 24 * 3600) });
const point = JSON.stringify({ latitude: 10.65, longitude: -71.6 });
const HOUR = 3600 * 1000;

type Customer = Awaited<ReturnType<typeof signIn>>;

async function fillCart(c: Customer, sectionId = 1) {
  // Two units of one item make a single cart line, which is why `cartOf` gives 1 after this.
  const res = await t.app.inject({
    method: 'PATCH',
    url: '/api/cart/sync',
    headers: c.auth,
    payload: { sectionId, items: [{ menuItemId: sectionId === 1 ? 1 : 14, quantity: 2 }] },
  });
  expect(res.statusCode).toBe(200);
}
/**
 * Without a key the header is left out altogether, while an empty string is still sent as an empty
 * header; the test of refused keys depends on that difference. `body` is spread last so a test can
 * replace a default field.
 */
function place(c: Customer, key?: string, body: Record<string, unknown> = {}) {
  return t.app.inject({
    method: 'POST',
    url: '/api/orders',
    headers: { ...c.auth, ...(key === undefined ? {} : { 'idempotency-key': key }) },
    payload: { paymentMethod: 'CASH', sectionId: 1, deliveryAddress: point, ...body },
  });
}
/**
 * Counts rows in the table, so an extra order shows even when the answers look right.
 */
const ordersOf = (c: Customer) =>
  (t.app.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?').get(c.userId) as { n: number }).n;
const cartOf = (c: Customer) =>
  (t.app.db.prepare('SELECT COUNT(*) AS n FROM cart_lines WHERE user_id = ?').get(c.userId) as { n: number }).n;

describe('repeated creation requests (Idempotency-Key)', () => {
  it.each([
    ['the same key again', { otherCustomer: false, otherKey: false, later: 0 }, 'same'],
    ['the same key 23 h 59 min later', { otherCustomer: false, otherKey: false, later: 24 * HOUR - 60_000 }, 'same'],
    ['the same key more than 24 h later', { otherCustomer: false, otherKey: false, later: 24 * HOUR + 1000 }, 'new'],
    ['another key', { otherCustomer: false, otherKey: true, later: 0 }, 'new'],
    ['the same key from another customer', { otherCustomer: true, otherKey: false, later: 0 }, 'new'],
  ])('%s makes a %s order', async (_label, { otherCustomer, otherKey, later }, outcome) => {
    const a = await signIn(t);
    const key = crypto.randomUUID();
    await fillCart(a);
    const first = await place(a, key);
    expect(first.statusCode).toBe(201);

    t.advance(later);
    const b = otherCustomer ? await signIn(t) : a;
    await fillCart(b);
    const second = await place(b, otherKey ? crypto.randomUUID() : key);
    expect(second.statusCode).toBe(201);
    if (outcome === 'same') {
      expect(second.json()).toEqual(first.json());
      expect(second.headers['idempotent-replayed']).toBe('true');
      expect(ordersOf(b)).toBe(1);
      // The repeat pushed the same lines again; like the first request, it leaves the cart empty.
      expect(cartOf(b)).toBe(0);
    } else {
      expect(second.json<OrderOut>().id).not.toBe(first.json<OrderOut>().id);
      expect(ordersOf(b)).toBe(otherCustomer ? 1 : 2);
      expect(cartOf(b)).toBe(0);
    }
  });

  it('makes one order for many requests with the same key at once', async () => {
    const a = await signIn(t);
    await fillCart(a);
    const key = crypto.randomUUID();
    // All eight start before any answer is awaited. A request treated as new once the cart was
    // emptied would get 400, so eight 201s with one id mean that the key was recognised each time.
    const answers = await Promise.all(Array.from({ length: 8 }, () => place(a, key)));
    expect(answers.map((r) => r.statusCode)).toEqual(Array(8).fill(201));
    expect(new Set(answers.map((r) => r.json<OrderOut>().id)).size).toBe(1);
    expect(ordersOf(a)).toBe(1);
  });

  it('answers a repeat with the order even after the section closed and the cart emptied', async () => {
    const a = await signIn(t);
    await fillCart(a);
    const key = crypto.randomUUID();
    const first = await place(a, key);
    setSectionTemporarilyClosed(t.app.db, 1, true);
    try {
      const again = await place(a, key);
      expect(again.statusCode).toBe(201);
      expect(again.json<OrderOut>().id).toBe(first.json<OrderOut>().id);
      // A new key shows that the closure is in force. The cart is empty too, so 409 rather than
      // 400 means the section is checked first.
      expect((await place(a, crypto.randomUUID())).statusCode).toBe(409);
    } finally {
      setSectionTemporarilyClosed(t.app.db, 1, false);
    }
  });

  it('does not spend a key on a refused request', async () => {
    const a = await signIn(t);
    const key = crypto.randomUUID();
    expect((await place(a, key)).statusCode).toBe(400); // empty cart
    await fillCart(a);
    const res = await place(a, key);
    expect(res.statusCode).toBe(201);
    // No replay mark: the refused try left nothing stored under the key, so this is a first order.
    expect(res.headers['idempotent-replayed']).toBeUndefined();
    expect(ordersOf(a)).toBe(1);
  });

  it('behaves as before without the header: a second request finds the cart empty', async () => {
    const a = await signIn(t);
    await fillCart(a);
    expect((await place(a)).statusCode).toBe(201);
    expect((await place(a)).statusCode).toBe(400);
    expect(ordersOf(a)).toBe(1);
  });

  it.each([
    ['too short', 'abc'],
    ['too long', 'a'.repeat(129)],
    ['with spaces', 'clave con espacios 123'],
    ['with other characters', 'ñandú-0123456789'],
    ['empty', ''],
  ])('refuses a key %s with 400 and a Spanish message', async (_label, key) => {
    const a = await signIn(t);
    // The cart is filled so that the 400 cannot come from the empty-cart check.
    await fillCart(a);
    const res = await place(a, key);
    expect(res.statusCode).toBe(400);
    expect(res.json<Refusal>().message).toMatch(/Idempotency-Key no es válida/);
    expect(ordersOf(a)).toBe(0);
  });

  it('is allowed by CORS for the app', async () => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/orders',
      headers: {
        origin: 'http://localhost:8100',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,idempotency-key',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-headers']).toMatch(/Idempotency-Key/i);
  });
});

describe('a repeated key is compared with what the first request asked for', () => {
  const at = (latitude: number, longitude: number) => JSON.stringify({ latitude, longitude });
  type Line = { menuItemId: number; quantity: number };
  const BURGER = { menuItemId: 1, quantity: 1 };

  async function pushCart(c: Customer, items: Line[], sectionId = 1) {
    const res = await t.app.inject({
      method: 'PATCH',
      url: '/api/cart/sync',
      headers: c.auth,
      payload: { sectionId, items },
    });
    expect(res.statusCode).toBe(200);
  }
  function setPrice(menuItemId: number, priceCents: number) {
    t.app.db.prepare('UPDATE menu_items SET price_cents = ? WHERE id = ?').run(priceCents, menuItemId);
  }
  const priceOf = (menuItemId: number) =>
    (t.app.db.prepare('SELECT price_cents AS p FROM menu_items WHERE id = ?').get(menuItemId) as { p: number }).p;

  interface Repeat {
    /** The cart pushed before the repeat; null pushes nothing (the first request emptied it). */
    lines: Line[] | null;
    body?: Record<string, unknown>;
    /** Cents the burger costs when the repeat arrives. */
    burgerPrice?: number;
  }
  const first: Line[] = [BURGER, { menuItemId: 2, quantity: 2 }];

  it.each<[string, Repeat, 'same' | 'refused']>([
    ['the same lines, method and point', { lines: first }, 'same'],
    ['the same lines in another cart order', { lines: [...first].reverse() }, 'same'],
    ['nothing pushed again (a bare repeat of the request)', { lines: null }, 'same'],
    ['one more of a line', { lines: [BURGER, { menuItemId: 2, quantity: 3 }] }, 'refused'],
    ['a line added', { lines: [...first, { menuItemId: 3, quantity: 1 }] }, 'refused'],
    ['a line removed', { lines: [BURGER] }, 'refused'],
    ['another item in place of one', { lines: [BURGER, { menuItemId: 3, quantity: 2 }] }, 'refused'],
    ['the same lines at a new price', { lines: first, burgerPrice: 99_900 }, 'refused'],
    ['another payment method', { lines: first, body: { paymentMethod: 'MOBILE' } }, 'refused'],
    ['another payment method, nothing pushed', { lines: null, body: { paymentMethod: 'MOBILE' } }, 'refused'],
    ['another delivery point', { lines: first, body: { deliveryAddress: at(10.58, -71.6) } }, 'refused'],
    [
      'the same point written otherwise',
      { lines: first, body: { deliveryAddress: '{ "longitude": -71.6, "latitude": 10.65 }' } },
      'same',
    ],
    ['no delivery point', { lines: first, body: { deliveryAddress: null } }, 'refused'],
    ['another section', { lines: null, body: { sectionId: 2 } }, 'refused'],
  ])('%s: %s', async (_label, repeat, outcome) => {
    const a = await signIn(t);
    const key = crypto.randomUUID();
    await pushCart(a, first);
    const made = await place(a, key);
    expect(made.statusCode).toBe(201);

    const burgerPrice = priceOf(1);
    if (repeat.burgerPrice !== undefined) setPrice(1, repeat.burgerPrice);
    try {
      if (repeat.body?.sectionId === 2) await pushCart(a, [{ menuItemId: 14, quantity: 1 }], 2);
      if (repeat.lines) await pushCart(a, repeat.lines);
      const again = await place(a, key, repeat.body);
      if (outcome === 'same') {
        expect(again.statusCode).toBe(201);
        expect(again.json<OrderOut>().id).toBe(made.json<OrderOut>().id);
        expect(again.headers['idempotent-replayed']).toBe('true');
        expect(cartOf(a)).toBe(0);
      } else {
        expect(again.statusCode).toBe(422);
        expect(again.json()).toEqual({
          success: false,
          code: 'ORDER_KEY_REUSED',
          message:
            'Ya recibimos un pedido tuyo con otros productos o datos. Revisa “Órdenes” y, si también quieres este, toca “Continuar” de nuevo.',
        });
        // Nothing was made or emptied: the cart waits for a request with a new key.
        expect(cartOf(a)).toBe((repeat.lines?.length ?? 0) + (repeat.body?.sectionId === 2 ? 1 : 0));
      }
      expect(ordersOf(a)).toBe(1);
    } finally {
      setPrice(1, burgerPrice);
    }
  });

  it('after the refusal, a new key makes the new order from the cart the refusal kept', async () => {
    const a = await signIn(t);
    const key = crypto.randomUUID();
    await pushCart(a, [BURGER]);
    const old = await place(a, key);
    const pizzas = [{ menuItemId: 6, quantity: 2 }];
    await pushCart(a, pizzas);
    expect((await place(a, key)).statusCode).toBe(422);
    const fresh = await place(a, crypto.randomUUID());
    expect(fresh.statusCode).toBe(201);
    expect(fresh.json<OrderOut>().id).not.toBe(old.json<OrderOut>().id);
    expect(fresh.json<OrderOut>().items.map(({ menuItemId, quantity }) => ({ menuItemId, quantity }))).toEqual(pizzas);
    expect(ordersOf(a)).toBe(2);
  });

  it('a key past its time takes the new contents: its next repeat is compared with those', async () => {
    const a = await signIn(t);
    const key = crypto.randomUUID();
    await pushCart(a, [BURGER]);
    const old = await place(a, key);
    t.advance(24 * HOUR + 1000);
    await pushCart(a, [{ menuItemId: 5, quantity: 2 }]);
    const made = await place(a, key, { paymentMethod: 'MOBILE' });
    expect(made.statusCode).toBe(201);
    expect(made.json<OrderOut>().id).not.toBe(old.json<OrderOut>().id);

    await pushCart(a, [{ menuItemId: 5, quantity: 2 }]);
    const again = await place(a, key, { paymentMethod: 'MOBILE' });
    expect(again.json<OrderOut>().id).toBe(made.json<OrderOut>().id);
    await pushCart(a, [BURGER]);
    expect((await place(a, key)).statusCode).toBe(422);
    expect(ordersOf(a)).toBe(2);
  });

  it.each([
    ['the same contents', [BURGER], {}, 201],
    ['other lines', [{ menuItemId: 5, quantity: 2 }], {}, 422],
    ['another payment method', [BURGER], { paymentMethod: 'MOBILE' }, 422],
    ['nothing pushed again', null, {}, 201],
  ] as const)(
    'a key kept before fingerprints were, repeated with %s, is compared with its order: %i',
    async (_label, lines, body, status) => {
      const a = await signIn(t);
      const key = crypto.randomUUID();
      await pushCart(a, [BURGER]);
      const made = await place(a, key);
      t.app.db.prepare('UPDATE order_request_keys SET fingerprint = NULL WHERE request_key = ?').run(key);
      if (lines) await pushCart(a, [...lines]);
      const again = await place(a, key, body);
      expect(again.statusCode).toBe(status);
      if (status === 201) expect(again.json<OrderOut>().id).toBe(made.json<OrderOut>().id);
      else expect(again.json<Refusal & { code: string }>().code).toBe('ORDER_KEY_REUSED');
      expect(ordersOf(a)).toBe(1);
    },
  );

  it("the same key from another customer is that customer's own: a new order, whatever the first held", async () => {
    const a = await signIn(t);
    const b = await signIn(t);
    const key = crypto.randomUUID();
    await pushCart(a, [BURGER]);
    const mine = await place(a, key);
    await pushCart(b, [{ menuItemId: 5, quantity: 2 }]);
    const theirs = await place(b, key, { paymentMethod: 'MOBILE' });
    expect(theirs.statusCode).toBe(201);
    expect(theirs.json<OrderOut>().id).not.toBe(mine.json<OrderOut>().id);
    expect(theirs.json<OrderOut>().items.map((i) => i.menuItemId)).toEqual([5]);
  });
});

describe('closed sections take no orders', () => {
  it.each([
    // [opening, closing, temporarily closed, status, message]
    [null, null, true, 409, 'La sección de comida rápida está temporalmente cerrada. Por favor, intenta más tarde.'],
    ['12:00', '20:00', false, 409, 'La sección de comida rápida está cerrada. Abre hoy a las 12:00 PM.'],
    ['08:00', '10:59', false, 409, 'La sección de comida rápida está cerrada. Abre mañana a las 8:00 AM.'],
    ['18:00', '02:00', false, 409, 'Abre hoy a las 6:00 PM.'],
    // 15:00 UTC would be inside these hours: the shop's clock is Caracas time.
    ['14:00', '16:00', false, 409, 'Abre hoy a las 2:00 PM.'],
    ['11:00', '11:00', false, 201, null],
    ['06:00', '11:00', false, 201, null],
    ['22:00', '11:00', false, 201, null],
    [null, null, false, 201, null],
  ])('hours %s to %s, temporarily closed %s: %i', async (opening, closing, closed, status, message) => {
    const a = await signIn(t);
    await fillCart(a);
    // Whole hours from the fake clock's start, so earlier tests moving it forward do not matter.
    const start = Date.parse('2025-03-10T15:00:00.000Z');
    t.advance(Math.ceil((t.now() - start) / (24 * HOUR)) * 24 * HOUR - (t.now() - start));
    setSectionHours(t.app.db, 1, opening, closing);
    setSectionTemporarilyClosed(t.app.db, 1, closed);
    try {
      const res = await place(a);
      expect(res.statusCode).toBe(status);
      if (message) expect(res.json<Refusal>().message).toContain(message);
      expect(ordersOf(a)).toBe(status === 201 ? 1 : 0);
      expect(cartOf(a)).toBe(status === 201 ? 0 : 1);
    } finally {
      setSectionHours(t.app.db, 1, '00:00', '23:59');
      setSectionTemporarilyClosed(t.app.db, 1, false);
    }
  });
});

describe('delivery point', () => {
  const at = (latitude: number, longitude: number) => JSON.stringify({ latitude, longitude });
  // Edges and corners belong to a zone, holes do not. Swapped coordinates get 422, not 400,
  // because -71.6 is still a possible latitude; 91 is not, so that row is refused as bad input.
  it.each([
    ['inside a zone', at(10.65, -71.6), 201],
    ['on the outer edge of a zone', at(10.65, -71.68), 201],
    ['on the corner of a zone', at(10.56, -71.66), 201],
    ['in the second polygon of a multipolygon zone', at(10.58, -71.6), 201],
    ['in the hole of a zone', at(10.695, -71.61), 422],
    ['between the polygons of a multipolygon zone', at(10.58, -71.615), 422],
    ['far from every zone', at(10.5, -66.9), 422],
    ['with latitude and longitude swapped', at(-71.6, 10.65), 422],
    ['with a latitude past the pole', at(91, -71.6), 400],
  ])('%s answers %i', async (_label, deliveryAddress, status) => {
    const a = await signIn(t);
    await fillCart(a);
    const res = await place(a, undefined, { deliveryAddress });
    expect(res.statusCode).toBe(status);
    if (status === 422) expect(res.json<Refusal>().message).toMatch(/fuera de nuestras zonas de reparto/);
    if (status === 201) expect(res.json<OrderOut>().deliveryAddress).toBe(deliveryAddress);
    expect(ordersOf(a)).toBe(status === 201 ? 1 : 0);
  });
});
