/*
 * Moves orders through their life cycle over HTTP, and in places with the admin command, then
 * checks what the staff view, the customer's view and the event history say afterwards. Nearly all
 * tests share one app, so its database, its clock and the `staff` session carry over from test to
 * test; the paging test builds its own app because it counts finished orders. A typical test signs
 * a customer in, places an order, changes it, and reads it back through `detail`, `board` or
 * `customerView` instead of trusting the answer to the change alone.
 */
import { describe, expect, it } from 'vitest';
import { makeApp, matching, ofType, signIn, type OrderOut } from './helpers';
import {
  CONSOLE,
  admin,
  move,
  placeOrder,
  png,
  staffSession,
  uploadProof,
  type BoardAnswer,
  type StaffOrderView,
  type StaffRefusal,
} from './staff-helpers';

const t = await makeApp();
/**
 * Declared with `let` because the board test moves the clock 26 hours ahead and puts a new session
 * here. Tests that run after it use the new one.
 */
let staff = await staffSession(t);
const HOUR = 3600 * 1000;

/**
 * The default cookie is evaluated at each call, so a replaced `staff` session is picked up. The
 * HTTP status is not checked here: a refusal would come back typed as an order view, and show up
 * only as missing fields in the caller.
 */
const detail = async (id: number, cookie = staff.cookie) =>
  (await t.app.inject({ method: 'GET', url: `/api/staff/orders/${id}`, headers: { cookie } })).json<StaffOrderView>();
const board = async () =>
  (
    await t.app.inject({ method: 'GET', url: '/api/staff/orders', headers: { cookie: staff.cookie } })
  ).json<BoardAnswer>();
/**
 * Reads the order with the customer's own credentials, so a test can show that a change made by
 * staff reaches the other side.
 */
const customerView = async (auth: Record<string, string>, id: number) =>
  (await t.app.inject({ method: 'GET', url: `/api/orders/${id}`, headers: auth })).json<OrderOut>();

describe('moving orders through the console', () => {
  // Follows one order through four staff moves. The proof id is read once, after the upload, and
  // sent along with each move, including those after the payment check.
  it('takes a mobile order from proof to delivered, logging who moved it, when, from what, to what', async () => {
    const customer = await signIn(t, 'Marta Salas');
    const order = await placeOrder(t, customer.auth, 'MOBILE');
    // Before a proof exists there is no payment to accept or refuse, so cancelling is the only
    // step offered.
    expect((await detail(order.id)).actions.map((a) => a.to)).toEqual(['CANCELLED']);

    // The upload itself moves the order to PENDING_MOBILE_UNCHECK; no staff move is needed for
    // that.
    await uploadProof(t, customer.auth, order.id);
    const checking = await detail(order.id);
    expect(checking.status).toBe('PENDING_MOBILE_UNCHECK');
    // `toEqual` pins the order of the steps as well as their fields. Accepting is the one step
    // here without a reason; refusing and cancelling both ask for one.
    expect(checking.actions).toEqual([
      { to: 'PAID', action: 'Aceptar pago', needsReason: false, tone: 'forward' },
      { to: 'PENDING_MOBILE', action: 'Rechazar comprobante', needsReason: true, tone: 'reject' },
      { to: 'CANCELLED', action: 'Cancelar orden', needsReason: true, tone: 'cancel' },
    ]);

    // Each row holds the status before the move, the status after it, and the payment status
    // expected once it is made. The payment stays VERIFICADO from PAID through to DELIVERED.
    const steps = [
      ['PENDING_MOBILE_UNCHECK', 'PAID', 'VERIFICADO'],
      ['PAID', 'PROCESSING', 'VERIFICADO'],
      ['PROCESSING', 'SHIPPED', 'VERIFICADO'],
      ['SHIPPED', 'DELIVERED', 'VERIFICADO'],
    ];
    for (const [from, to, paymentStatus] of steps) {
      // One minute passes before each move, so the time of the last event can only match if it was
      // taken at the fourth move and not at an earlier one.
      t.advance(60_000);
      const res = await move(t, staff.cookie, order.id, from, to, undefined, { proofId: checking.proof!.id });
      expect(res.statusCode).toBe(200);
      expect(res.json<StaffOrderView>()).toMatchObject({ status: to, paymentStatus });
      expect((await customerView(customer.auth, order.id)).status).toBe(to);
    }
    const done = await detail(order.id);
    expect(done.actions).toEqual([]);
    // One upload leaves two events: the proof, whose `from` and `to` are equal, and the change of
    // status that follows from it. Both belong to the customer; the four moves after them belong
    // to staff.
    expect(done.events.map((e) => [e.kind, e.from, e.to, e.actor.kind])).toEqual([
      ['created', null, 'PENDING_MOBILE', 'customer'],
      ['proof', 'PENDING_MOBILE', 'PENDING_MOBILE', 'customer'],
      ['status', 'PENDING_MOBILE', 'PENDING_MOBILE_UNCHECK', 'customer'],
      ['status', 'PENDING_MOBILE_UNCHECK', 'PAID', 'staff'],
      ['status', 'PAID', 'PROCESSING', 'staff'],
      ['status', 'PROCESSING', 'SHIPPED', 'staff'],
      ['status', 'SHIPPED', 'DELIVERED', 'staff'],
    ]);
    const last = done.events.at(-1)!;
    expect(last.actor.name).toBe(staff.username);
    // An exact match to the millisecond works because the app's clock stands still between calls
    // to `advance`.
    expect(last.at).toBe(new Date(t.now()).toISOString());
    // A customer's name is wrapped as "Cliente (…)" in the history, while a staff member appears
    // under the bare username.
    expect(done.events[0].actor.name).toBe('Cliente (Marta Salas)');
  });

  it('a refused proof goes back to waiting for one, and the customer reads why', async () => {
    const customer = await signIn(t);
    const order = await placeOrder(t, customer.auth, 'MOBILE');
    await uploadProof(t, customer.auth, order.id);
    // A reason of one space counts as no reason. The proof id is the current one, so the refusal
    // can only be about the reason, as the message confirms.
    const noReason = await move(t, staff.cookie, order.id, 'PENDING_MOBILE_UNCHECK', 'PENDING_MOBILE', ' ', {
      proofId: (await detail(order.id)).proof!.id,
    });
    expect(noReason.statusCode).toBe(409);
    expect(noReason.json<StaffRefusal>().message).toBe('Indica el motivo');

    // Kept for the rest of the test: the id and address of this proof are compared later with
    // those of its successor.
    const refused = (await detail(order.id)).proof!;
    const res = await move(
      t,
      staff.cookie,
      order.id,
      'PENDING_MOBILE_UNCHECK',
      'PENDING_MOBILE',
      'El monto no coincide',
      {
        proofId: refused.id,
      },
    );
    expect(res.statusCode).toBe(200);
    expect(res.json<StaffOrderView>()).toMatchObject({
      status: 'PENDING_MOBILE',
      paymentStatus: 'RECHAZADO',
      statusReason: 'El monto no coincide',
    });
    // The customer gets the same reason, with the payment status nested under `payment` instead of
    // standing at the top level as in the staff view.
    const seen = await customerView(customer.auth, order.id);
    expect(seen).toMatchObject({
      status: 'PENDING_MOBILE',
      statusReason: 'El monto no coincide',
      payment: { status: 'RECHAZADO' },
    });
    expect(res.json<StaffOrderView>().events.at(-1)).toMatchObject({
      from: 'PENDING_MOBILE_UNCHECK',
      to: 'PENDING_MOBILE',
      reason: 'El monto no coincide',
    });

    // The customer's new proof is taken: the order waits for the shop's check again, the old reason
    // no longer stands, and the console shows the new picture with the check's steps.
    const refusedProof = refused.url;
    t.advance(60_000);
    // Another shade gives other bytes than the first upload's `png()`, so the comparisons below
    // can tell which of the two pictures an address serves.
    await uploadProof(t, customer.auth, order.id, png(2));
    const again = await customerView(customer.auth, order.id);
    expect(again.status).toBe('PENDING_MOBILE_UNCHECK');
    expect(again.payment?.status).toBe('COMPROBANTE_RECIBIDO');
    expect(again.statusReason).toBeUndefined();
    const checking = await detail(order.id);
    expect(checking.actions.map((a) => a.to)).toEqual(['PAID', 'PENDING_MOBILE', 'CANCELLED']);
    expect(checking.proof!.url).not.toBe(refusedProof);
    const picture = await t.app.inject({ method: 'GET', url: checking.proof!.url, headers: { cookie: staff.cookie } });
    expect(picture.rawPayload.equals(png(2))).toBe(true);
    expect(
      (
        await move(t, staff.cookie, order.id, 'PENDING_MOBILE_UNCHECK', 'PAID', undefined, {
          proofId: checking.proof!.id,
        })
      ).statusCode,
    ).toBe(200);
    // The refused picture is kept, marked as refused, for disputes; its refusal in the history names it.
    const paid = await detail(order.id);
    // Proofs are listed oldest first, which is why `proofs[0]` below is the refused picture.
    expect(paid.proofs.map((p) => [p.id, p.state])).toEqual([
      [refused.id, 'refused'],
      [checking.proof!.id, 'accepted'],
    ]);
    const old = await t.app.inject({ method: 'GET', url: paid.proofs[0].url, headers: { cookie: staff.cookie } });
    expect(old.rawPayload.equals(png())).toBe(true);
    // Only events tied to a proof remain after the filter. The creation and the two automatic
    // changes to PENDING_MOBILE_UNCHECK carry a null `proofId` and drop out; the refusal names the
    // first proof and the acceptance the second.
    expect(paid.events.filter((e) => e.proofId !== null).map((e) => [e.kind, e.to, e.proofId])).toEqual([
      ['proof', 'PENDING_MOBILE', refused.id],
      ['status', 'PENDING_MOBILE', refused.id],
      ['proof', 'PENDING_MOBILE', checking.proof!.id],
      ['status', 'PAID', checking.proof!.id],
    ]);
  });

  it('refuses a reason with control or direction characters, changing nothing', async () => {
    const customer = await signIn(t);
    const order = await placeOrder(t, customer.auth, 'CASH');
    const res = await move(t, staff.cookie, order.id, 'PENDING_CASH', 'CANCELLED', 'Sin\u202e stock');
    expect(res.statusCode).toBe(400);
    expect((await detail(order.id)).status).toBe('PENDING_CASH');
  });

  it('takes a cash order from new to delivered, the cash collected on delivery', async () => {
    const customer = await signIn(t);
    const order = await placeOrder(t, customer.auth, 'CASH');
    // A cash order has no PAID step: it goes straight from PENDING_CASH to PROCESSING. These three
    // moves need neither a reason nor a proof id.
    for (const [from, to] of [
      ['PENDING_CASH', 'PROCESSING'],
      ['PROCESSING', 'SHIPPED'],
      ['SHIPPED', 'DELIVERED'],
    ]) {
      expect((await move(t, staff.cookie, order.id, from, to)).statusCode).toBe(200);
    }
    expect((await detail(order.id)).paymentStatus).toBe('COBRADO');
  });

  // In each row `from` is the status the order really has, so the 409 comes from the move itself
  // and not from an out-of-date view. The last row is a move that is allowed, refused only for its
  // empty reason.
  it.each([
    ['skipping a step', 'CASH', 'PENDING_CASH', 'SHIPPED', undefined],
    ['accepting a payment never proved', 'MOBILE', 'PENDING_MOBILE', 'PAID', undefined],
    ['uploading a proof for the customer', 'MOBILE', 'PENDING_MOBILE', 'PENDING_MOBILE_UNCHECK', undefined],
    ['cancelling without a reason', 'CASH', 'PENDING_CASH', 'CANCELLED', ''],
  ])('refuses %s, changing nothing and logging nothing', async (_label, method, from, to, reason) => {
    const customer = await signIn(t);
    // The cast only satisfies the parameter's type. Rows with MOBILE still pass that value at run
    // time and get a mobile order.
    const order = await placeOrder(t, customer.auth, method as 'CASH');
    // Counting the events, and not just comparing the status, also catches a refused move that
    // would leave a trace in the history.
    const before = (await detail(order.id)).events.length;
    const res = await move(t, staff.cookie, order.id, from, to, reason);
    expect(res.statusCode).toBe(409);
    expect(res.json<StaffRefusal>()).toMatchObject({ message: ofType(String), currentStatus: from });
    const after = await detail(order.id);
    expect(after.status).toBe(from);
    expect(after.events).toHaveLength(before);
  });

  it('refuses a move made on an out-of-date view: the second of two clicks loses', async () => {
    const customer = await signIn(t);
    const order = await placeOrder(t, customer.auth, 'CASH');
    const other = await staffSession(t);
    expect((await move(t, other.cookie, order.id, 'PENDING_CASH', 'CANCELLED', 'Cliente llamó')).statusCode).toBe(200);
    // This move would be valid from PENDING_CASH, but the order is already CANCELLED. `from`
    // states what the sender saw, and its mismatch with the stored status is what makes the second
    // click lose.
    const late = await move(t, staff.cookie, order.id, 'PENDING_CASH', 'PROCESSING');
    expect(late.statusCode).toBe(409);
    // The refusal names who made the winning move and uses the status's display label, while
    // `currentStatus` gives the raw value.
    expect(late.json<StaffRefusal>()).toMatchObject({
      message: `La orden cambió mientras tanto: ${other.username} la pasó a «Cancelada». Revisa su estado actual`,
      currentStatus: 'CANCELLED',
    });
    expect((await detail(order.id)).status).toBe('CANCELLED');
  });

  it('answers 404 for an unknown order and 400 for a status that does not exist', async () => {
    expect((await move(t, staff.cookie, 999999, 'PENDING_CASH', 'PROCESSING')).statusCode).toBe(404);
    const customer = await signIn(t);
    const order = await placeOrder(t, customer.auth, 'CASH');
    // LISTO is not a known status, so the request fails with 400. A known status that cannot be
    // reached from the current one gets 409 instead, as in the table above.
    expect((await move(t, staff.cookie, order.id, 'PENDING_CASH', 'LISTO')).statusCode).toBe(400);
  });
});

describe('the admin command as the operator override', () => {
  it('sets any status, logged as made from the terminal with its reason, and says when it leaves the life cycle', async () => {
    const customer = await signIn(t);
    const order = await placeOrder(t, customer.auth, 'CASH');
    // The reason is cleaned like every stored text: no terminal escapes reach the console or the customer.
    const res = admin(t, 'orders', 'status', String(order.id), 'DELIVERED', 'Entregada\u001b[2J', 'sin', 'consola');
    expect(res).toMatchObject({ code: 0 });
    // The note in parentheses appears because PENDING_CASH to DELIVERED skips steps. The command
    // still makes the change, and the payment ends as COBRADO just as it does after the normal
    // steps.
    expect(res.out).toBe(`Orden #${order.id}: PENDING_CASH → DELIVERED (fuera del flujo normal de la consola)`);
    const seen = await detail(order.id);
    expect(seen.status).toBe('DELIVERED');
    expect(seen.paymentStatus).toBe('COBRADO');
    // The three reason arguments are joined with spaces. Only the escape character itself is
    // removed, so the printable rest of the sequence, "[2J", stays in the text.
    expect(seen.events.at(-1)).toMatchObject({
      from: 'PENDING_CASH',
      to: 'DELIVERED',
      reason: 'Entregada[2J sin consola',
      actor: { kind: 'admin', name: matching(/^Terminal/) },
    });
    // Setting the status an order already has is reported and adds no event, which the count after
    // it confirms.
    expect(admin(t, 'orders', 'status', String(order.id), 'DELIVERED').out).toBe(
      `La orden #${order.id} ya estaba en DELIVERED`,
    );
    expect((await detail(order.id)).events).toHaveLength(seen.events.length);

    // The console offers no step out of DELIVERED, yet the command can leave it.
    const back = admin(t, 'orders', 'status', String(order.id), 'CANCELLED', 'Devuelta');
    expect(back.out).toBe(`Orden #${order.id}: DELIVERED → CANCELLED (fuera del flujo normal de la consola)`);
    const ok = admin(t, 'orders', 'status', String((await placeOrder(t, customer.auth, 'CASH')).id), 'PROCESSING');
    // The `$` matters: this move belongs to the normal flow, so nothing may follow the new status.
    // The start is left open because the order's id is not kept.
    expect(ok.out).toMatch(/: PENDING_CASH → PROCESSING$/);
  });
});

describe('the board and the order view', () => {
  it('holds every unfinished order and the orders finished today, newest first, not those finished before', async () => {
    const customer = await signIn(t, 'Pedro Pérez');
    const old = await placeOrder(t, customer.auth, 'CASH');
    await move(t, staff.cookie, old.id, 'PENDING_CASH', 'CANCELLED', 'Sin repartidor');
    const stale = await placeOrder(t, customer.auth, 'MOBILE');
    // At 26 hours, more than a full day passes, so a day's end lies in between whatever time the
    // clock started from.
    t.advance(26 * HOUR);
    // A day later the morning shift signs in again, and so does the customer.
    staff = await staffSession(t);
    const today = await signIn(t, 'Pedro Pérez');
    const fresh = await placeOrder(t, today.auth, 'CASH');
    const ids = (await board()).orders.map((o) => o.id);
    expect(ids).not.toContain(old.id);
    expect(ids).toContain(stale.id);
    expect(ids.indexOf(fresh.id)).toBeLessThan(ids.indexOf(stale.id));
    // The order was created more than a day ago but is finished now, and it stays on the board.
    // What counts as today's is decided by when an order was finished, not by when it was placed.
    await move(t, staff.cookie, stale.id, 'PENDING_MOBILE', 'CANCELLED', 'Nunca pagó');
    const again = await board();
    expect(again.orders.find((o) => o.id === stale.id)).toMatchObject({
      status: 'CANCELLED',
      statusReason: 'Nunca pagó',
    });
    // `itemCount` adds up quantities: the order has one line with a quantity of 2. Both times
    // equal `t.now()` because the clock has not moved since the order was placed.
    expect(again.orders.find((o) => o.id === fresh.id)).toEqual({
      id: fresh.id,
      status: 'PENDING_CASH',
      paymentMethod: 'CASH',
      paymentStatus: 'PENDIENTE',
      total: ofType(Number),
      createdAt: new Date(t.now()).toISOString(),
      updatedAt: new Date(t.now()).toISOString(),
      section: { id: 1, name: 'Comida rápida' },
      customer: { name: 'Pedro Pérez', phone: today.phone },
      itemCount: 2,
      hasProof: false,
      zoneName: 'Zona Centro',
      statusReason: null,
      nextStep: { to: 'PROCESSING', action: 'Pasar a preparación' },
    });
  });

  it('pages the orders finished today, last finished first, and always carries every unfinished one', async () => {
    // A shop whose day ends at midnight: every order of the last 500 minutes is today's.
    const app = await makeApp({ BUSINESS_DAY_ENDS_AT: '00:00' });
    const { cookie } = await staffSession(app);
    const customer = await signIn(app);
    // Rows go straight into the table because the test needs chosen creation and finishing times,
    // which the API does not take from a request.
    const insert = app.app.db.prepare(
      `INSERT INTO orders (user_id, section_id, status, payment_method, total_cents, created_at, updated_at)
       VALUES (?, 1, ?, 'CASH', 100, ?, ?)`,
    );
    const at = (minutesAgo: number) => new Date(app.now() - minutesAgo * 60_000).toISOString();
    const finished: number[] = [];
    // `transaction` returns a function, and the `()` after it runs it, so all 253 rows are
    // committed together. For i = 0 the order is created now and finished 500 minutes ago; for i =
    // 249 it is created 249 minutes ago and finished 251 minutes ago. The last one inserted is
    // therefore the last one finished.
    app.app.db.transaction(() => {
      for (let i = 0; i < 250; i++) {
        // Created in one order, finished in the other: the page follows the finishing.
        finished.push(
          Number(insert.run(customer.userId, i % 2 ? 'DELIVERED' : 'CANCELLED', at(i), at(500 - i)).lastInsertRowid),
        );
      }
      for (let i = 0; i < 3; i++) insert.run(customer.userId, 'PROCESSING', at(600), at(600));
    })();
    const page = async (query: string) =>
      (
        await app.app.inject({ method: 'GET', url: `/api/staff/orders${query}`, headers: { cookie } })
      ).json<BoardAnswer>();
    const first = await page('');
    const done = (b: BoardAnswer) => b.orders.filter((o) => o.status !== 'PROCESSING').map((o) => o.id);
    expect([first.finishedTotal, first.finishedLimit, done(first).length]).toEqual([250, 100, 100]);
    expect(first.orders.filter((o) => o.status === 'PROCESSING')).toHaveLength(3);
    // The 100 latest finished are those with i from 249 down to 150. Sorting by creation would
    // give i from 0 to 99 instead, so this tells the two orders apart.
    expect(done(first)).toEqual(finished.slice(150).reverse());
    const more = await page('?finished=200');
    expect(done(more)).toEqual(finished.slice(50).reverse());
    // Zero is raised to 1 and an overly large number is cut to 10,000, while a negative one is
    // refused with 400.
    expect((await page('?finished=0')).finishedLimit).toBe(1);
    expect((await page('?finished=999999')).finishedLimit).toBe(10_000);
    const bad = await app.app.inject({ method: 'GET', url: '/api/staff/orders?finished=-1', headers: { cookie } });
    expect(bad.statusCode).toBe(400);
  });

  it('opens an order with its lines, customer, WhatsApp link, delivery zone and proof picture', async () => {
    const customer = await signIn(t, 'Rosa Díaz');
    const order = await placeOrder(t, customer.auth, 'MOBILE', [
      { menuItemId: 1, quantity: 2 },
      { menuItemId: 2, quantity: 1 },
    ]);
    await uploadProof(t, customer.auth, order.id);
    const view = await detail(order.id);
    expect(view.items).toHaveLength(2);
    expect(view.items[0]).toEqual({
      name: ofType(String),
      quantity: 2,
      price: ofType(Number),
      lineTotal: view.items[0].price * 2,
    });
    // Prices are floating-point numbers, so the sum is compared with a small tolerance.
    expect(view.total).toBeCloseTo(view.items.reduce((sum, i) => sum + i.lineTotal, 0));
    expect(view.deliveryPoint).toEqual({ latitude: 10.65, longitude: -71.6 });
    expect(view.zone).toEqual({ name: 'Zona Centro', sector: 'Bella Vista', municipality: 'Maracaibo' });
    const wa = new URL(view.whatsappUrl!);
    expect(wa.host).toBe('wa.me');
    // The link's path is the phone number without its first character.
    expect(wa.pathname).toBe(`/${customer.phone.slice(1)}`);
    expect(wa.searchParams.get('text')).toBe(`Hola Rosa Díaz, te escribimos por tu orden #${order.id}.`);

    const proofUrl = view.proof!.url;
    const picture = await t.app.inject({ method: 'GET', url: proofUrl, headers: { cookie: staff.cookie } });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.headers['cache-control']).toBe('private, no-store');
    expect(picture.rawPayload.equals(png())).toBe(true);
    // The picture's address gives no access by itself: without the session cookie the same request
    // gets 401.
    expect((await t.app.inject({ method: 'GET', url: proofUrl })).statusCode).toBe(401);
  });

  it('answers 404 for an order that does not exist and for the proof of an order without one', async () => {
    expect(
      (await t.app.inject({ method: 'GET', url: '/api/staff/orders/999999', headers: { cookie: staff.cookie } }))
        .statusCode,
    ).toBe(404);
    const customer = await signIn(t);
    const order = await placeOrder(t, customer.auth, 'CASH');
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/staff/orders/${order.id}/proof`,
      headers: { cookie: staff.cookie },
    });
    expect(res.statusCode).toBe(404);
    expect(res.json<StaffRefusal>().message).toBe('Esta orden no tiene comprobante');
  });

  // The row for order 1 needs an order with that id in the shared database, which the tests above
  // fill. `as const` keeps the methods as literal types, which `inject` requires.
  it.each([
    ['the board', 'GET', '/api/staff/orders', true, 200],
    ['an order', 'GET', '/api/staff/orders/1', true, 200],
    ['the sections', 'GET', '/api/staff/sections', true, 200],
    ['the zones', 'GET', '/api/staff/zones', true, 200],
    ['a missing order', 'GET', '/api/staff/orders/999999', true, 404],
    ['a request without a session', 'GET', '/api/staff/orders', false, 401],
    ['a refused move', 'POST', '/api/staff/orders/1/status', true, 400],
  ] as const)('marks %s as not to be stored', async (_label, method, url, signedIn, status) => {
    // The POST row names an unknown status and leaves out `from`, so it stops at 400 and changes
    // nothing.
    const res = await t.app.inject({
      method,
      url,
      headers: { ...CONSOLE, ...(signedIn ? { cookie: staff.cookie } : {}) },
      ...(method === 'POST' ? { payload: { to: 'NADA' } } : {}),
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers['cache-control']).toBe('no-store');
  });
});
