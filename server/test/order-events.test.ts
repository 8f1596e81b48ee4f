/*
 * Exercises the live order streams over real connections: the staff one opens with a session
 * cookie, the customer one with a one-time ticket. Changes are made through injected requests,
 * helpers, the admin command or direct log writes, and the tests then wait for the matching
 * events. Except for the idle limit test, they share one app, its clock and its staff session, so
 * they sign in new customers and mostly pick events out by order id. Opened streams that may stay
 * up are collected in one list and closed at the end.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { makeApp, matching, signIn, type Refusal } from './helpers';
import { openSse, type SseConnection } from './sse-client';
import { admin, move, placeOrder, shownProof, staffSession, uploadProof } from './staff-helpers';

/**
 * The one-second heartbeat keeps the tests that wait for a beat short, and so the one that waits
 * for the sign-in check made at a beat. The limit of two streams is what the 429 test fills.
 */
const t = await makeApp({ SSE_HEARTBEAT_SECONDS: '1', ORDER_STREAMS_PER_CUSTOMER: '2' });
// Port 0 lets the system pick a free port, so the address can be read only after listening.
await t.app.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
const staff = await staffSession(t);
/**
 * Some tests close their stream themselves, so the final close() also reaches connections that are
 * already closed.
 */
const open: SseConnection[] = [];
afterAll(() => open.forEach((c) => c.close()));

/** The longest time, in ms, the board waited for a change, reported at the end of the run. */
const delays: Record<string, number> = {};
afterAll(() => console.info('live update delays (ms):', delays));

/**
 * The given headers are spread after the cookie, so a caller can add a Last-Event-ID, or replace
 * the cookie.
 */
async function staffStream(headers: Record<string, string> = {}) {
  const c = await openSse(`${base}/api/staff/events`, { cookie: staff.cookie, ...headers });
  open.push(c);
  return c;
}

/**
 * Asks for a ticket with the customer's own auth and checks the whole answer on each call, so a
 * test that merely needs a stream also fails here if the ticket's form, its 60 s life or the
 * no-store header changes.
 */
async function ticket(auth: Record<string, string>) {
  const res = await t.app.inject({ method: 'POST', url: '/api/orders/events/ticket', headers: auth });
  expect(res.statusCode).toBe(200);
  expect(res.headers['cache-control']).toBe('no-store');
  const answer = res.json<{ ticket: string; expiresIn: number }>();
  expect(answer).toEqual({ ticket: matching(/^[A-Za-z0-9_-]{43}$/), expiresIn: 60 });
  return answer.ticket;
}

/**
 * Takes a new ticket on each call, because a ticket opens one stream only. `extra` is appended to
 * a query that already has a parameter, so it must begin with "&". The status is left to the
 * caller: the limit test expects a 429 from here.
 */
async function customerStream(auth: Record<string, string>, extra = '') {
  const c = await openSse(`${base}/api/orders/events?ticket=${await ticket(auth)}${extra}`);
  open.push(c);
  return c;
}

/**
 * Builds the filter that next() takes. Without a status it accepts whatever event of that order
 * comes first; with one it skips the order's other events.
 */
const about = (orderId: number, status?: string) => (d: Record<string, unknown>) =>
  d.orderId === orderId && (status === undefined || d.status === status);

describe('the staff board stream', () => {
  it('tells of a new order and of a proof within 2 s, without being asked', async () => {
    const board = await staffStream();
    expect(board.status).toBe(200);
    const customer = await signIn(t);

    // Taken before the request, so the reported delay includes the time the order itself takes,
    // not just the delivery of its event.
    let sent = performance.now();
    const order = await placeOrder(t, customer.auth, 'MOBILE');
    const created = await board.next(about(order.id), 2000);
    delays.newOrder = Math.round(created.at - sent);
    expect(created.data).toMatchObject({
      orderId: order.id,
      kind: 'created',
      status: 'PENDING_MOBILE',
      paymentStatus: 'PENDIENTE',
    });

    sent = performance.now();
    await uploadProof(t, customer.auth, order.id);
    const proof = await board.next((d) => d.orderId === order.id && d.kind === 'proof', 2000);
    delays.proofUpload = Math.round(proof.at - sent);
    // One upload gives two events: the proof, and then the move to the status that waits for the
    // check.
    await board.next(about(order.id, 'PENDING_MOBILE_UNCHECK'), 2000);
    // Ids arrive as text and are compared as numbers; as text, "10" would sort before "9".
    expect(Number(proof.id)).toBeGreaterThan(Number(created.id));
  });

  it('tells of a change the admin command makes from its own connection within 2 s', async () => {
    const board = await staffStream();
    const customer = await signIn(t);
    const order = await placeOrder(t, customer.auth, 'CASH');
    // Waiting for the creation first shows that the stream is live before the timing starts.
    await board.next(about(order.id, 'PENDING_CASH'));
    const sent = performance.now();
    // The command's result is read without an await, so this process, with the server in it,
    // stands still until the command is done. The 2 s limit therefore starts after the command,
    // while the reported delay includes its run time.
    expect(admin(t, 'orders', 'status', String(order.id), 'PROCESSING').code).toBe(0);
    const moved = await board.next(about(order.id, 'PROCESSING'), 2000);
    delays.adminCommand = Math.round(moved.at - sent);
    expect(moved.data).toMatchObject({ kind: 'status', from: 'PENDING_CASH' });
  });

  it('sends heartbeats as events the page sees, at the interval its ready event states', async () => {
    const board = await staffStream();
    const ready = await board.nextEvent('ready');
    // 1000 is the one-second heartbeat setting in ms. `resumed` is false because this board sent
    // no Last-Event-ID.
    expect(ready.data).toEqual({ heartbeatMs: 1000, resumed: false });
    const beat = await board.nextEvent('heartbeat', 3000);
    // 800 leaves 200 ms of slack on the 1000 ms interval for timers that do not fire to the
    // millisecond.
    expect(beat.at - ready.at).toBeGreaterThan(800);
    // In server-sent events, a message without an id leaves the reader's last event id as it was,
    // so heartbeats do not move the point a board resumes from.
    expect(beat.id).toBeNull();
  });

  it('replays what a reconnecting board missed, from its Last-Event-ID', async () => {
    const customer = await signIn(t);
    const first = await staffStream();
    const a = await placeOrder(t, customer.auth, 'CASH');
    const seen = await first.next(about(a.id));
    first.close();
    // The new order and the cancellation both happen while this test has no board open, so the
    // second board can learn of them only from the replay.
    const b = await placeOrder(t, customer.auth, 'CASH');
    await move(t, staff.cookie, a.id, 'PENDING_CASH', 'CANCELLED', 'Pedido repetido');
    const again = await staffStream({ 'last-event-id': seen.id! });
    // The cancellation was logged after order b was placed, yet it is awaited first. The next wait
    // therefore has to find an event that has already arrived.
    await again.next(about(a.id, 'CANCELLED'));
    await again.next(about(b.id, 'PENDING_CASH'));
    const ids = again.messages.map((m) => Number(m.id));
    // The set drops repeats and the sort puts the ids in order, so the list equals its copy only
    // if it is strictly rising: [7, 9, 9] would become [7, 9] and fail.
    expect(ids).toEqual([...new Set(ids)].sort((x, y) => x - y));
    // The replay starts after the id the board last saw; that event is not sent again.
    expect(ids[0]).toBeGreaterThan(Number(seen.id));
  });

  it('ends when its session is signed out', async () => {
    // A session of its own, because signing out the shared one would break the tests that use it
    // later.
    const other = await staffSession(t);
    const board = await openSse(`${base}/api/staff/events`, { cookie: other.cookie });
    open.push(board);
    expect(board.status).toBe(200);
    await t.app.inject({
      method: 'DELETE',
      url: '/api/staff/session',
      headers: { cookie: other.cookie, 'x-staff-request': '1' },
    });
    // There is nothing to compare: the test passes once the server closes the stream, and runs
    // into the test timeout if it does not.
    await board.ended;
  });
});

describe('the customer stream', () => {
  it('carries only changes to the customer own orders, each with status, payment status and reason', async () => {
    const ana = await signIn(t, 'Ana');
    const beto = await signIn(t, 'Beto');
    const stream = await customerStream(ana.auth);
    expect(stream.status).toBe(200);

    // Each of Beto's steps comes before the same step of Ana's. When her last event has arrived,
    // his would have been sent already if they leaked into her stream.
    const theirs = await placeOrder(t, beto.auth, 'MOBILE');
    const mine = await placeOrder(t, ana.auth, 'MOBILE');
    await uploadProof(t, beto.auth, theirs.id);
    await uploadProof(t, ana.auth, mine.id);
    await move(
      t,
      staff.cookie,
      theirs.id,
      'PENDING_MOBILE_UNCHECK',
      'PAID',
      undefined,
      await shownProof(t, staff.cookie, theirs.id),
    );
    await move(
      t,
      staff.cookie,
      mine.id,
      'PENDING_MOBILE_UNCHECK',
      'PENDING_MOBILE',
      'Falta la referencia',
      await shownProof(t, staff.cookie, mine.id),
    );

    // Of Ana's events only the refusal carries a reason, so this waits for the last step.
    const rejected = await stream.next((d) => d.orderId === mine.id && d.reason !== undefined);
    // An extra field with a value would fail this comparison, such as the `from` that the staff
    // board receives.
    expect(rejected.data).toEqual({
      orderId: mine.id,
      kind: 'status',
      status: 'PENDING_MOBILE',
      paymentStatus: 'RECHAZADO',
      reason: 'Falta la referencia',
    });
    // Four events for one order: one for placing it, two for the proof and one for the refusal.
    expect(stream.messages.map((m) => (m.data as { orderId: number }).orderId)).toEqual([
      mine.id,
      mine.id,
      mine.id,
      mine.id,
    ]);
    // The proof event still carries the old status; the event after it brings
    // PENDING_MOBILE_UNCHECK.
    expect(stream.messages.map((m) => (m.data as { status: string }).status)).toEqual([
      'PENDING_MOBILE',
      'PENDING_MOBILE',
      'PENDING_MOBILE_UNCHECK',
      'PENDING_MOBILE',
    ]);
    // What the customer did (placing the order, sending the proof) is told apart from the shop's step.
    expect(stream.messages.map((m) => (m.data as { kind: string }).kind)).toEqual([
      'created',
      'proof',
      'status',
      'status',
    ]);
  });

  it.each(['http://localhost:8100', 'capacitor://localhost'])(
    'may be read by the app from %s (the stream keeps the CORS answer)',
    async (origin) => {
      const customer = await signIn(t);
      // Opened by hand because customerStream takes no headers and the origin has to be sent as
      // one.
      const stream = await openSse(`${base}/api/orders/events?ticket=${await ticket(customer.auth)}`, { origin });
      open.push(stream);
      expect(stream.status).toBe(200);
      expect(stream.headers['access-control-allow-origin']).toBe(origin);
      expect(stream.headers['content-type']).toBe('text/event-stream; charset=utf-8');
      expect(stream.headers['cache-control']).toBe('no-store');
    },
  );

  it('opens with a ticket only once, and not with an old or made-up one', async () => {
    const customer = await signIn(t);
    const once = await ticket(customer.auth);
    const first = await openSse(`${base}/api/orders/events?ticket=${once}`);
    open.push(first);
    expect(first.status).toBe(200);
    // The ticket is seconds old and the customer has one stream of two open, so neither age nor
    // the stream limit explains the refusal; the limit would answer 429.
    const second = await openSse(`${base}/api/orders/events?ticket=${once}`);
    expect(second.status).toBe(401);
    expect((JSON.parse(second.body) as Refusal).message).toBe(
      'El permiso para recibir novedades no es válido o expiró',
    );

    const old = await ticket(customer.auth);
    // One second past the 60 s a ticket lasts.
    t.advance(61_000);
    expect((await openSse(`${base}/api/orders/events?ticket=${old}`)).status).toBe(401);
    // 43 letters fit the form of a ticket, so this one has to be refused for being unknown, not
    // for its shape.
    expect((await openSse(`${base}/api/orders/events?ticket=${'x'.repeat(43)}`)).status).toBe(401);
    expect((await t.app.inject({ method: 'POST', url: '/api/orders/events/ticket' })).statusCode).toBe(401);
  });

  it('ends with the sign-in: a signed-out customer stops hearing, and an earlier ticket opens nothing', async () => {
    const customer = await signIn(t);
    const stream = await customerStream(customer.auth);
    expect(stream.status).toBe(200);
    // Issued before the sign-out and never used, so only the ended sign-in can make it fail below.
    const spare = await ticket(customer.auth);
    const out = await t.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      payload: { refreshToken: customer.refreshToken },
    });
    expect(out.statusCode).toBe(200);
    // At the next heartbeat the server finds the sign-in ended and closes the stream.
    await stream.ended;
    expect((await openSse(`${base}/api/orders/events?ticket=${spare}`)).status).toBe(401);
  });

  it('replays the customer own changes after lastEventId', async () => {
    const customer = await signIn(t);
    const first = await customerStream(customer.auth);
    const order = await placeOrder(t, customer.auth, 'CASH');
    const seen = await first.next(about(order.id));
    first.close();
    await move(t, staff.cookie, order.id, 'PENDING_CASH', 'PROCESSING');
    // The position goes in the query because a browser's EventSource cannot set headers of its
    // own; the staff tests send it as the Last-Event-ID header.
    const again = await customerStream(customer.auth, `&lastEventId=${seen.id}`);
    const moved = await again.next(about(order.id, 'PROCESSING'));
    expect(Number(moved.id)).toBeGreaterThan(Number(seen.id));
  });

  it('limits the streams one customer keeps open, and frees a place when one closes', async () => {
    const customer = await signIn(t);
    const one = await customerStream(customer.auth);
    await customerStream(customer.auth);
    // The ticket for the third stream is still granted, as ticket() checks for a 200. The limit is
    // applied when the stream opens.
    const third = await customerStream(customer.auth);
    expect(third.status).toBe(429);
    one.close();
    // The server notices the closed connection on its own time.
    await expect
      .poll(async () => {
        // Each try uses up a new ticket, since a refused one may not be tried again. The first try
        // that gets a 200 takes the freed place and ends the polling.
        const c = await customerStream(customer.auth);
        return c.status;
      })
      .toBe(200);
  });
});

describe('resuming after a drop', () => {
  /** Writes `count` changes of one order straight into the log, as a long drop would leave them. */
  function logChanges(orderId: number, count: number): void {
    // Both statuses are the same and the orders table is not touched, so the log grows while the
    // order stays in PENDING_CASH and can still be moved afterwards.
    const insert = t.app.db.prepare(
      `INSERT INTO order_events (order_id, kind, from_status, to_status, actor_kind, at)
       VALUES (?, 'status', 'PENDING_CASH', 'PENDING_CASH', 'system', ?)`,
    );
    // One transaction commits up to 501 rows together, which is much faster than a commit for
    // each.
    t.app.db.transaction(() => {
      for (let i = 0; i < count; i++) insert.run(orderId, new Date().toISOString());
    })();
    // Has the server take in the new rows now, so that head() counts them.
    t.app.orderEvents.pump();
  }

  // A function, because the log keeps growing and each use needs its current end.
  const head = () => t.app.orderEvents.lastId;

  // Each stream runs through all five positions below. `limit` must equal the most changes the
  // server replays on that stream, or the case just beyond it tests nothing.
  describe.each([
    {
      who: 'the staff board',
      limit: 500,
      open: (_auth: Record<string, string>, since?: number) =>
        staffStream(since === undefined ? {} : { 'last-event-id': String(since) }),
    },
    {
      who: 'a customer',
      limit: 100,
      open: (auth: Record<string, string>, since?: number) =>
        customerStream(auth, since === undefined ? '' : `&lastEventId=${since}`),
    },
  ])('$who', ({ open: openStream, limit }) => {
    it.each([
      {
        at: 'no position (nothing seen yet)',
        since: () => undefined,
        replayed: 0,
        resumed: false,
      },
      { at: 'the position two changes back', since: (now: number) => now - 2, replayed: 2, resumed: true },
      { at: 'the end of the log', since: (now: number) => now, replayed: 0, resumed: true },
      {
        at: 'a position more changes back than the replay holds',
        // Leaves limit + 1 changes to replay, one too many. For a customer with the log at 1000
        // this is 899, and 900 to 1000 are 101 changes against a limit of 100. The stream then
        // replays none rather than a part.
        since: (now: number) => now - limit - 1,
        replayed: 0,
        resumed: false,
      },
      {
        at: 'a position past the end (another database)',
        since: (now: number) => now + 50,
        replayed: 0,
        resumed: false,
      },
    ])('from $at: replays $replayed, resumed $resumed, and the ready id is the end of the log', async (c) => {
      const customer = await signIn(t);
      const order = await placeOrder(t, customer.auth, 'CASH');
      // With the move below, the newest limit + 2 entries belong to this order, so even the
      // farthest position has only this customer's changes after it.
      logChanges(order.id, limit + 1);
      await move(t, staff.cookie, order.id, 'PENDING_CASH', 'PROCESSING');
      t.app.orderEvents.pump();
      const since = c.since(head());
      const stream = await openStream(customer.auth, since);
      const ready = await stream.nextEvent('ready');
      expect(ready.data).toEqual({ heartbeatMs: 1000, resumed: c.resumed });
      // The id is the end of the log even when nothing was replayed, so a client that starts
      // afresh also gets a position to resume from.
      expect(Number(ready.id)).toBe(head());
      // Counted as soon as the ready event is in, so the replay has to come before it.
      expect(stream.messages).toHaveLength(c.replayed);
      const ids = stream.messages.map((m) => Number(m.id));
      // With the log at 700 the position is 698, and the replay is 699 and 700.
      if (since !== undefined && c.replayed) expect(ids).toEqual([since + 1, since + 2]);
      expect(stream.messages.at(-1)?.data ?? null).toEqual(
        c.replayed ? expect.objectContaining({ orderId: order.id, status: 'PROCESSING' }) : null,
      );
      // Whatever it replayed, it goes on live from there.
      await move(t, staff.cookie, order.id, 'PROCESSING', 'SHIPPED');
      const live = await stream.next(about(order.id, 'SHIPPED'));
      expect(Number(live.id)).toBeGreaterThan(Number(ready.id));
      stream.close();
    });
  });
});

describe('a stream and the server idle limit', () => {
  it('sends heartbeats within half the idle limit, so a quiet stream outlives it', async () => {
    // The 15 s heartbeat asked for is longer than the 1 s idle limit, so the server has to shorten
    // it to 0.5 s.
    const strict = await makeApp({ IDLE_TIMEOUT_SECONDS: '1', SSE_HEARTBEAT_SECONDS: '15' });
    await strict.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (strict.app.server.address() as AddressInfo).port;
    const board = await openSse(`http://127.0.0.1:${port}/api/staff/events`, {
      cookie: (await staffSession(strict)).cookie,
    });
    open.push(board);
    expect(board.status).toBe(200);
    // Three heartbeats at 0.5 s take longer than the 1 s idle limit that would have cut a silent stream.
    await expect
      .poll(() => board.events.filter((e) => e.type === 'heartbeat').length, { timeout: 5000 })
      .toBeGreaterThan(2);
    const state = await Promise.race([board.ended.then(() => 'ended'), Promise.resolve('open')]);
    expect(state).toBe('open');
  });
});
