/*
 * Checks the steps staff take on an order at the counter: accepting or refusing a payment proof,
 * the wording of refused moves, and undoing the last step. The tests place an order as a customer,
 * move it with a staff session, then read it back through the staff view, and in places through
 * the customer's view. Each move names the status it leaves, and a move on a proof also names the
 * proof that was looked at. An undo names the event it takes back, so the event id from one answer
 * feeds the next request. All tests share one app and its clock, but each places its own orders.
 */
import { describe, expect, it } from 'vitest';
import { orderNotification } from '../src/push/order-notifications';
import { ORDER_STATUSES } from '../src/lib/order-status';
import { eventsAfter } from '../src/db/order-changes';
import { makeApp, signIn, type OrderOut } from './helpers';
import {
  admin,
  move,
  placeOrder,
  png,
  staffSession,
  undo,
  uploadProof,
  type StaffOrderView,
  type StaffRefusal,
} from './staff-helpers';

/**
 * Clock changes add up over the whole file. The advances made here come to 265 s (5, five times
 * 40, and 60), so the two staff sessions below can serve all the tests.
 */
const t = await makeApp();
const staff = await staffSession(t);
/**
 * A second staff member is needed because an undo belongs to whoever took the step.
 */
const other = await staffSession(t);

/**
 * The cookie is a parameter because the answer depends on the viewer: `undo` is filled for the
 * author of the last step and null for a colleague.
 */
const detail = async (id: number, cookie = staff.cookie) =>
  (await t.app.inject({ method: 'GET', url: `/api/staff/orders/${id}`, headers: { cookie } })).json<StaffOrderView>();
const customerView = async (auth: Record<string, string>, id: number) =>
  (await t.app.inject({ method: 'GET', url: `/api/orders/${id}`, headers: auth })).json<OrderOut>();
/**
 * Matches any internal status code as a whole word, to prove that a message shows the console's
 * names instead.
 */
const RAW_STATUS = new RegExp(`\\b(${ORDER_STATUSES.join('|')})\\b`);

/** A mobile order with a proof waiting for the check. */
async function orderToCheck() {
  const customer = await signIn(t, 'Marta Salas');
  const order = await placeOrder(t, customer.auth, 'MOBILE');
  await uploadProof(t, customer.auth, order.id);
  // The proof is read through the staff view because its id there is what a later move has to
  // name.
  return { customer, order, proof: (await detail(order.id)).proof! };
}

describe('a check of the proof names the version the counter looked at', () => {
  it('refuses to accept or refuse a proof replaced meanwhile, and accepts the new one with the bank reference', async () => {
    const { customer, order, proof: first } = await orderToCheck();
    // The counter opens the viewer on the first picture; the customer swaps it before the click.
    t.advance(5_000);
    await uploadProof(t, customer.auth, order.id, png(3));
    // Counted after the second upload, which may add an event of its own, so that a later
    // difference could come only from the refused moves.
    const events = (await detail(order.id)).events.length;
    for (const [to, reason, message] of [
      ['PAID', undefined, 'aceptar el pago'],
      ['PENDING_MOBILE', 'El monto no coincide', 'rechazarlo'],
    ] as const) {
      // The id belongs to the replaced picture. Both directions must fail, since a refusal of the
      // old proof would hit the new one unseen.
      const stale = await move(t, staff.cookie, order.id, 'PENDING_MOBILE_UNCHECK', to, reason, { proofId: first.id });
      expect(stale.statusCode).toBe(409);
      expect(stale.json<StaffRefusal>().message).toBe(
        `El cliente cambió el comprobante mientras lo revisabas. Revisa el nuevo antes de ${message}`,
      );
    }
    // Naming no proof is a different refusal from naming an old one: 422 instead of 409.
    const blind = await move(t, staff.cookie, order.id, 'PENDING_MOBILE_UNCHECK', 'PAID');
    expect([blind.statusCode, blind.json<StaffRefusal>().message]).toEqual([
      422,
      'Abre el comprobante antes de aceptar el pago',
    ]);
    const unchanged = await detail(order.id);
    expect(unchanged.status).toBe('PENDING_MOBILE_UNCHECK');
    expect(unchanged.events).toHaveLength(events);

    const second = unchanged.proof!;
    expect(second.id).not.toBe(first.id);
    // A reference of 41 characters fails as bad input with a 400 and leaves the order where it
    // was, since the next move starts from the same status.
    const tooLong = await move(t, staff.cookie, order.id, 'PENDING_MOBILE_UNCHECK', 'PAID', undefined, {
      proofId: second.id,
      bankReference: '1'.repeat(41),
    });
    expect(tooLong.statusCode).toBe(400);
    // The outer spaces are trimmed and each inner run becomes one: `  0102   4455  ` is stored as
    // `0102 4455`.
    const paid = await move(t, staff.cookie, order.id, 'PENDING_MOBILE_UNCHECK', 'PAID', undefined, {
      proofId: second.id,
      bankReference: '  0102   4455  ',
    });
    expect(paid.statusCode).toBe(200);
    expect(paid.json<StaffOrderView>()).toMatchObject({
      status: 'PAID',
      bankReference: '0102 4455',
      customerReference: null,
      proof: { id: second.id, state: 'accepted' },
    });
    // The list runs from oldest to newest and keeps the replaced proof.
    expect(paid.json<StaffOrderView>().proofs.map((p) => p.state)).toEqual(['replaced', 'accepted']);
    // Both pictures stay readable at their own addresses.
    for (const [p, bytes] of [
      [first, png()],
      [second, png(3)],
    ] as const) {
      const picture = await t.app.inject({ method: 'GET', url: p.url, headers: { cookie: staff.cookie } });
      expect(picture.rawPayload.equals(bytes)).toBe(true);
    }
    // Swaps the number at the end of the address for one that no proof here has, so the 404
    // concerns the proof and not the order.
    expect(
      (
        await t.app.inject({
          method: 'GET',
          url: `${first.url.replace(/\d+$/, '999999')}`,
          headers: { cookie: staff.cookie },
        })
      ).statusCode,
    ).toBe(404);
  });

  it("shows the customer's own reference number when the order has one", async () => {
    const { order } = await orderToCheck();
    // Written straight into the table, so this covers only how the staff view reads the column.
    t.app.db.prepare('UPDATE payments SET customer_reference = ? WHERE order_id = ?').run('778899', order.id);
    expect((await detail(order.id)).customerReference).toBe('778899');
  });
});

describe('refusals in words', () => {
  // Each row holds a label, the payment method, the steps that bring the order into position, the
  // move to refuse, and the exact message.
  it.each([
    ['skipping a step', 'CASH', [], 'SHIPPED', 'Una orden «Nueva · efectivo» no puede pasar a «En camino»'],
    [
      'a step back',
      'CASH',
      [['PENDING_CASH', 'PROCESSING']],
      'PENDING_CASH',
      'Una orden «En preparación» no puede pasar a «Nueva · efectivo»',
    ],
    [
      'a step on a finished order',
      'CASH',
      [
        ['PENDING_CASH', 'PROCESSING'],
        ['PROCESSING', 'SHIPPED'],
        ['SHIPPED', 'DELIVERED'],
      ],
      'SHIPPED',
      'La orden ya está «Entregada»: no tiene más pasos',
    ],
    [
      'accepting a payment never proved',
      'MOBILE',
      [],
      'PAID',
      'Una orden «Esperando pago móvil» no puede pasar a «Pagada · por preparar»',
    ],
  ] as const)('%s names the statuses as the console does', async (_label, method, before, to, message) => {
    const customer = await signIn(t);
    const order = await placeOrder(t, customer.auth, method);
    // Follows the order through the steps, because each move has to state the status it starts
    // from.
    let status: string = order.status;
    for (const [from, next] of before) {
      expect((await move(t, staff.cookie, order.id, from, next)).statusCode).toBe(200);
      status = next;
    }
    // The current status is stated correctly, so the refusal is about the transition and not about
    // an outdated screen.
    const res = await move(t, staff.cookie, order.id, status, to);
    expect(res.statusCode).toBe(409);
    expect(res.json<StaffRefusal>().message).toBe(message);
    expect(res.json<StaffRefusal>().message).not.toMatch(RAW_STATUS);
  });
});

describe('undoing the last step', () => {
  // Each row holds the steps taken first, the step to undo with its reason if it needs one, and
  // the payment status that must come back.
  it.each([
    ['confirming a cash order', 'CASH', [], ['PENDING_CASH', 'PROCESSING'], 'PENDIENTE'],
    [
      'a delivery, cash collected',
      'CASH',
      [
        ['PENDING_CASH', 'PROCESSING'],
        ['PROCESSING', 'SHIPPED'],
      ],
      ['SHIPPED', 'DELIVERED'],
      'PENDIENTE',
    ],
    ['a cancellation', 'CASH', [], ['PENDING_CASH', 'CANCELLED', 'Cliente llamó'], 'PENDIENTE'],
    ['an accepted payment', 'MOBILE', [], ['PENDING_MOBILE_UNCHECK', 'PAID'], 'COMPROBANTE_RECIBIDO'],
    [
      'a refused proof',
      'MOBILE',
      [],
      ['PENDING_MOBILE_UNCHECK', 'PENDING_MOBILE', 'La imagen no se lee'],
      'COMPROBANTE_RECIBIDO',
    ],
  ] as const)(
    'takes back %s: status, payment and proof as they were, logged as an undo by its author',
    async (_label, method, before, [from, to, reason], paymentBefore) => {
      const customer = await signIn(t);
      const order = await placeOrder(t, customer.auth, method);
      // A mobile order starts out waiting for payment. The upload takes it to
      // `PENDING_MOBILE_UNCHECK`, where both mobile rows begin.
      if (method === 'MOBILE') await uploadProof(t, customer.auth, order.id);
      for (const [a, b] of before) expect((await move(t, staff.cookie, order.id, a, b)).statusCode).toBe(200);
      // Cash orders have no proof, so this stays undefined for them and switches off the proof
      // checks further down.
      const proofId = (await detail(order.id)).proof?.id;
      const stepped = await move(t, staff.cookie, order.id, from, to, reason, {
        proofId,
        ...(to === 'PAID' ? { bankReference: '5566' } : {}),
      });
      expect(stepped.statusCode).toBe(200);
      const step = stepped.json<StaffOrderView>();
      // Events run from oldest to newest, so the last one is the step just taken.
      const eventId = step.events.at(-1)!.id;
      // Offered to its author only.
      expect(step.undo).toEqual({ eventId, until: new Date(t.now() + 60_000).toISOString() });
      expect((await detail(order.id, other.cookie)).undo).toBeNull();

      // The offer lasts 60 s from the step, so at 40 s it is still open with 20 s left.
      t.advance(40_000);
      const res = await undo(t, staff.cookie, order.id, eventId);
      expect(res.statusCode).toBe(200);
      const back = res.json<StaffOrderView>();
      expect(back).toMatchObject({ status: from, paymentStatus: paymentBefore, statusReason: null, undo: null });
      // The undo does not erase the step: it adds an event with `from` and `to` swapped, and
      // `undoes` points at the event taken back.
      expect(back.events.at(-1)).toMatchObject({
        kind: 'status',
        from: to,
        to: from,
        undoes: eventId,
        reason: null,
        actor: { kind: 'staff', name: staff.username },
      });
      // Undoing an acceptance or a refusal makes the same proof current again, and the bank
      // reference noted with a payment goes with it.
      if (proofId !== undefined) {
        expect(back.proof).toMatchObject({ id: proofId, state: 'current' });
        expect(back.bankReference).toBeNull();
      }
      const seen = await customerView(customer.auth, order.id);
      expect(seen.status).toBe(from);
      // The staff view gives a null reason, while the customer's answer leaves the field out.
      expect(seen.statusReason).toBeUndefined();
      // The step can be taken again.
      expect((await move(t, staff.cookie, order.id, from, to, reason, { proofId })).statusCode).toBe(200);
    },
  );

  // The function in each row runs between the step and the undo. It sets up the obstacle and may
  // return another cookie for the undo to use.
  it.each([
    [
      'by another staff member',
      () => Promise.resolve({ cookie: other.cookie }),
      403,
      'Solo quien dio el paso puede deshacerlo',
    ],
    [
      'after a minute',
      () => {
        // One millisecond past the 60 s window.
        t.advance(60_001);
        return Promise.resolve({});
      },
      409,
      'Ya pasó más de un minuto: el paso no se puede deshacer',
    ],
    [
      'once the order took another step',
      async (id: number) => {
        await move(t, other.cookie, id, 'PROCESSING', 'SHIPPED');
        return {};
      },
      409,
      'Ya no se puede deshacer: la orden cambió después. Ahora está «En camino»',
    ],
    [
      'twice',
      async (id: number, eventId: number) => {
        // The first undo succeeds and adds its own event, so the original step is no longer the
        // last one and the order is back at `Nueva · efectivo`.
        expect((await undo(t, staff.cookie, id, eventId)).statusCode).toBe(200);
        return {};
      },
      409,
      'Ya no se puede deshacer: la orden cambió después. Ahora está «Nueva · efectivo»',
    ],
  ] as const)('refuses an undo %s, changing nothing', async (_label, meanwhile, status, message) => {
    const customer = await signIn(t);
    const order = await placeOrder(t, customer.auth, 'CASH');
    const step = (await move(t, staff.cookie, order.id, 'PENDING_CASH', 'PROCESSING')).json<StaffOrderView>();
    const eventId = step.events.at(-1)!.id;
    const { cookie = staff.cookie }: { cookie?: string } = await meanwhile(order.id, eventId);
    // Taken after the obstacle and just before the undo, so the comparison below sees only what
    // the refused undo might have changed.
    const before = await detail(order.id);
    const res = await undo(t, cookie, order.id, eventId);
    expect([res.statusCode, res.json<StaffRefusal>().message]).toEqual([status, message]);
    expect(await detail(order.id)).toEqual(before);
  });

  it('refuses to undo an undo, or a step made from the terminal or by the customer', async () => {
    const customer = await signIn(t);
    const order = await placeOrder(t, customer.auth, 'MOBILE');
    await uploadProof(t, customer.auth, order.id);
    const upload = (await detail(order.id)).events.at(-1)!;
    // The upload moved the order, but its author is the customer, so no staff member may take it
    // back. The cancellation from the terminal gets the same 403.
    expect((await undo(t, staff.cookie, order.id, upload.id)).statusCode).toBe(403);
    admin(t, 'orders', 'status', String(order.id), 'CANCELLED', 'prueba');
    const forced = (await detail(order.id)).events.at(-1)!;
    expect((await undo(t, staff.cookie, order.id, forced.id)).statusCode).toBe(403);

    const cash = await placeOrder(t, customer.auth, 'CASH');
    const step = (await move(t, staff.cookie, cash.id, 'PENDING_CASH', 'PROCESSING')).json<StaffOrderView>();
    const undone = (await undo(t, staff.cookie, cash.id, step.events.at(-1)!.id)).json<StaffOrderView>();
    // The same person made the undo within the minute, so neither authorship nor time stands in
    // the way. The 409 comes from the event being an undo itself.
    const res = await undo(t, staff.cookie, cash.id, undone.events.at(-1)!.id);
    expect([res.statusCode, res.json<StaffRefusal>().message]).toEqual([409, 'Ese paso no se puede deshacer']);
  });

  it('tells the customer of the correction, not of the step again', async () => {
    const customer = await signIn(t);
    const order = await placeOrder(t, customer.auth, 'CASH');
    const step = (await move(t, staff.cookie, order.id, 'PENDING_CASH', 'PROCESSING')).json<StaffOrderView>();
    const undone = (await undo(t, staff.cookie, order.id, step.events.at(-1)!.id)).json<StaffOrderView>();
    // `eventsAfter` starts behind the given id, so one less is passed to include the undo's own
    // event. The shared database may hold events of other orders, hence the filter.
    const event = eventsAfter(t.app.db, undone.events.at(-1)!.id - 1).find((e) => e.order_id === order.id)!;
    expect(event.undoes).toBe(step.events.at(-1)!.id);
    // The order is pending again, as it was when new, so the text has to come from the undo link
    // and not from the status alone.
    expect(orderNotification(event)).toMatchObject({
      title: 'Orden actualizada',
      body: `Corregimos el estado de tu orden #${order.id}: vuelve a estar pendiente de confirmación.`,
    });
  });
});
