/*
 * Checks that the backend stops without losing work: requests in flight are answered, event
 * streams are told to reconnect, and whatever outlasts the grace period is cut. The first tests
 * close an app inside the test process, where its stream count and push driver can be inspected;
 * the last ones start a real server process, signal it, then examine its exit code, output and
 * database file. In most of them the order is the point: a request is held open until the server
 * has surely begun it, the shutdown starts, and only then does the body go. Helpers therefore hand
 * back promises that the tests await at chosen moments.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { INCOMING_DIR } from '../src/lib/proof-files';
import { makeApp, signIn } from './helpers';
import { openSse, type SseConnection } from './sse-client';
import { CONSOLE, placeOrder, staffSession } from './staff-helpers';
import type { PushDriver, PushMessage } from '../src/push/driver';
import {
  placeOrderOver,
  signInOver,
  staffSessionOver,
  startServer,
  streamUpload,
  type ServerProcess,
} from './support/server-process';

const dirs: string[] = [];
/**
 * Each process test takes its server out once it has exited, so what remains at the end was left
 * behind by a failed test.
 */
const running = new Set<ServerProcess>();
// Servers are stopped before their directories go, so no process is still writing into a directory
// being removed.
afterAll(async () => {
  for (const s of running) await s.kill();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

async function start(env: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), 'tarvesca-shutdown-'));
  // Noted before the server starts, so the directory is removed even if the start fails.
  dirs.push(dir);
  const s = await startServer(dir, env);
  running.add(s);
  return s;
}

/**
 * The customer stream is opened with a ticket in its URL, not with the headers used elsewhere, so
 * each stream needs this call first.
 */
async function ticketOver(base: string, auth: Record<string, string>): Promise<string> {
  const res = await fetch(`${base}/api/orders/events/ticket`, { method: 'POST', headers: auth });
  return ((await res.json()) as { ticket: string }).ticket;
}

/** Both kinds of stream, open and past their `ready` event. */
async function openStreams(base: string, staffCookie: string, auth: Record<string, string>) {
  const board = await openSse(`${base}/api/staff/events`, { cookie: staffCookie });
  const customer = await openSse(`${base}/api/orders/events?ticket=${await ticketOver(base, auth)}`);
  // Waiting for `ready` makes sure the server has both streams in hand before a test sends its
  // signal.
  for (const s of [board, customer]) {
    expect(s.status).toBe(200);
    await s.nextEvent('ready');
  }
  return [board, customer];
}

/**
 * The hint alone is not enough: the server must also end the stream, otherwise the last await
 * hangs until the test times out.
 */
async function toldToReconnect(stream: SseConnection, timeoutMs = 2000) {
  const hint = await stream.nextEvent('reconnect', timeoutMs);
  expect(hint.data).toEqual({ reason: 'restart' });
  await stream.ended;
}

interface HeldRequest {
  /** The server has read the head and is waiting for the body (it sent 100 Continue). */
  started: Promise<void>;
  sendBody(): void;
  answer: Promise<{ status: number; connection: string | undefined }>;
}

/** A request whose body waits until the test says, so that it is surely in flight at the signal. */
function heldRequest(base: string, method: string, path: string, headers: Record<string, string>, body: unknown) {
  // Encoded up front because the content length counts bytes, not characters, and must be in the
  // head before any body is sent.
  const payload = Buffer.from(JSON.stringify(body));
  const req = request(`${base}${path}`, {
    method,
    headers: {
      ...headers,
      'content-type': 'application/json',
      'content-length': payload.length,
      expect: '100-continue',
    },
  });
  const held: HeldRequest = {
    started: new Promise((resolve) => req.once('continue', () => resolve())),
    // Call it once, after `started` has settled; until then the server is not known to have taken
    // up the request.
    sendBody: () => req.end(payload),
    answer: new Promise((resolve, reject) => {
      req.on('response', (res) => {
        // Without a reader the response would stay paused and its `end` event would not come,
        // leaving `answer` unsettled.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, connection: res.headers.connection }));
      });
      // A connection cut by the server rejects `answer`, so a lost request fails the test instead
      // of passing unnoticed.
      req.on('error', reject);
    }),
  };
  // The head leaves now with nothing behind it, which lets `started` settle while `answer` stays
  // open.
  req.flushHeaders();
  return held;
}

/** Reads the catalogue in a loop until the server is gone; every answer it got must be a success. */
function readLoop(base: string, signalled: () => boolean) {
  // An answer is counted by the moment it arrives: a read sent before the signal and answered
  // after it goes into `servedWhileDraining`.
  const tally = { ok: 0, servedWhileDraining: 0, refusedAfterSignal: 0, failures: [] as string[] };
  const done = (async () => {
    for (;;) {
      try {
        const res = await fetch(`${base}/api/sections?name=${encodeURIComponent('Víveres')}`);
        // Reading the body to its end means that an answer broken off halfway lands in the catch
        // below and is not counted as served.
        await res.arrayBuffer();
        if (res.status !== 200) tally.failures.push(`answered ${res.status}`);
        else if (signalled()) tally.servedWhileDraining++;
        else tally.ok++;
      } catch (err) {
        // Only once the signal came may a connection be refused or closed before an answer.
        if (!signalled()) tally.failures.push(`failed before the signal: ${String(err)}`);
        else tally.refusedAfterSignal++;
        // The first connection error ends the loop, so after the signal `done` settles only once
        // the server has stopped taking or answering requests.
        return;
      }
    }
  })();
  // The loop is not awaited here, so the caller can watch the tally grow while it runs.
  return { tally, done };
}

describe('closing the app', () => {
  it('ends every open stream with a reconnect hint and does not wait on them', async () => {
    const t = await makeApp({ SSE_HEARTBEAT_SECONDS: '15' });
    // Port 0 lets the system pick a free one. The streams need a real socket to stay open on.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    const customer = await signIn(t);
    const ticket = (
      await t.app.inject({ method: 'POST', url: '/api/orders/events/ticket', headers: customer.auth })
    ).json<{
      ticket: string;
    }>().ticket;
    const board = await openSse(`${base}/api/staff/events`, { cookie: (await staffSession(t)).cookie });
    const theirs = await openSse(`${base}/api/orders/events?ticket=${ticket}`);
    await Promise.all([board.nextEvent('ready'), theirs.nextEvent('ready')]);
    expect(t.app.orderEvents.openStreams).toBe(2);

    // The grace period is ten seconds but the close must take under one, which shows that open
    // streams don't hold it up.
    const result = await t.app.closeGracefully(10_000);
    // Read after the close has finished: the hint has to reach the clients before their streams
    // end.
    await Promise.all([toldToReconnect(board), toldToReconnect(theirs)]);
    expect(result.forced).toBe(false);
    expect(result.elapsedMs).toBeLessThan(1000);
    expect(t.app.orderEvents.openStreams).toBe(0);
  });

  it('sends a stream asked for while it drains away at once, with the hint', async () => {
    const t = await makeApp();
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    const cookie = (await staffSession(t)).cookie;
    // Starts only the stream part of a shutdown. The server goes on listening, so a late stream
    // can still connect and be turned away.
    t.app.orderEvents.endStreams();
    const late = await openSse(`${base}/api/staff/events`, { cookie });
    expect(late.status).toBe(200);
    await toldToReconnect(late);
    // No `ready` comes first, so the client never takes this stream for a working one.
    expect(late.events.map((e) => e.type)).toEqual(['reconnect']);
  });
});

describe('a change made while the app drains', () => {
  it('still reaches the push notifications, as the app closes', async () => {
    const sent: PushMessage[] = [];
    // Keeps each message in memory and reports every token as reached, with none stale.
    const push: PushDriver = {
      name: 'test',
      send: (tokens, message) => {
        sent.push(message);
        return Promise.resolve({ sent: tokens.length, failed: 0, staleTokens: [] });
      },
    };
    const t = await makeApp({}, { push });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    const customer = await signIn(t);
    // Gives the customer a device; the push expected at the end needs a token to go to.
    const registered = await t.app.inject({
      method: 'POST',
      url: '/api/users/fcm-token',
      headers: customer.auth,
      payload: { token: 'phone-1', platform: 'android' },
    });
    expect(registered.statusCode).toBe(200);
    const order = await placeOrder(t, customer.auth, 'CASH');
    const { cookie } = await staffSession(t);
    const step = heldRequest(
      base,
      'POST',
      `/api/staff/orders/${order.id}/status`,
      { cookie, ...CONSOLE },
      {
        from: 'PENDING_CASH',
        to: 'PROCESSING',
      },
    );
    // From here the server has read the head, so the request counts as in flight when the close
    // begins.
    await step.started;

    // Not awaited yet: the close waits for the held request, whose body is only sent on the next
    // line, so awaiting here would stall until the grace period ran out.
    const closed = t.app.closeGracefully(5000);
    step.sendBody();
    expect((await step.answer).status).toBe(200);
    // The message is checked after the close, because the push may go out while the app is
    // closing.
    await closed;
    expect(sent).toHaveLength(1);
    expect(sent[0].data).toMatchObject({ orderId: String(order.id), status: 'PROCESSING' });
  });
});

describe('the backend process on a stop signal', () => {
  it('under load, finishes every request in flight, hints the streams, checkpoints the database and exits', async () => {
    // Kept in milliseconds for the time checks below; the setting takes seconds, so 5000 is passed
    // as 5.
    const graceMs = 5000;
    const server = await start({ SHUTDOWN_GRACE_SECONDS: String(graceMs / 1000) });
    const staffCookie = await staffSessionOver(server);
    const customers = await Promise.all(Array.from({ length: 8 }, () => signInOver(server.base)));
    const streams = await openStreams(server.base, staffCookie, customers[0].auth);

    // Orders whose body is still to come, and carts being saved: the server is inside each one.
    for (const c of customers) {
      // Fills each customer's cart for section 2, the section the held orders name.
      const sync = await fetch(`${server.base}/api/cart/sync`, {
        method: 'PATCH',
        headers: { 'content-type': 'application/json', ...c.auth },
        body: JSON.stringify({ sectionId: 2, items: [{ menuItemId: 14, quantity: 1 }] }),
      });
      expect(sync.status).toBe(200);
    }
    const orders = customers.map((c) =>
      heldRequest(server.base, 'POST', '/api/orders', c.auth, {
        paymentMethod: 'CASH',
        sectionId: 2,
        deliveryAddress: '{"latitude":10.65,"longitude":-71.6}',
      }),
    );
    // These save a cart for section 1, apart from the section 2 carts that the orders use.
    const carts = customers.map((c) =>
      heldRequest(server.base, 'PATCH', '/api/cart/sync', c.auth, {
        sectionId: 1,
        items: [{ menuItemId: 1, quantity: 2 }],
      }),
    );
    // Proofs on a slow link: about two seconds each, most of it after the signal.
    const uploader = await signInOver(server.base);
    // Paid by another method and by a ninth customer, so they stay out of the cash orders counted
    // at the end.
    const mobile = [
      await placeOrderOver(server.base, uploader.auth, 'MOBILE'),
      await placeOrderOver(server.base, uploader.auth, 'MOBILE'),
    ];
    const uploads = mobile.map((o) => streamUpload(server.base, uploader.auth, o.id, 2 * 1024 * 1024, 60));
    await Promise.all([...orders, ...carts].map((r) => r.started));
    const incoming = join(server.uploadsDir, INCOMING_DIR);
    // The directory may not exist before the first upload. Two entries in it show that both proofs
    // are being received.
    await expect.poll(() => (existsSync(incoming) ? readdirSync(incoming).length : 0)).toBe(2);
    let signalled = false;
    const loops = Array.from({ length: 4 }, () => readLoop(server.base, () => signalled));
    // More than five good answers in each loop prove that the server is under load before the
    // signal goes.
    await expect.poll(() => loops.every((l) => l.tally.ok > 5)).toBe(true);

    const signalledAt = performance.now();
    // Set before the signal is sent, so a connection refused at once is not taken for a failure
    // before it.
    signalled = true;
    // Only kept for later: the process can't finish cleanly until the held bodies have been sent.
    const exited = server.stop('SIGTERM');
    // The streams hear of it first; only then do the held bodies go, into a server already draining.
    await Promise.all(streams.map((s) => toldToReconnect(s)));
    [...orders, ...carts].forEach((r) => r.sendBody());

    const answers = await Promise.all([...orders, ...carts].map((r) => r.answer));
    // The answers come in the order of the joined list: eight orders created with 201, then eight
    // carts saved with 200.
    expect(answers.map((a) => a.status)).toEqual([...orders.map(() => 201), ...carts.map(() => 200)]);
    // Each answer closes its connection, so the client's next request goes to the next process.
    expect(new Set(answers.map((a) => a.connection))).toEqual(new Set(['close']));
    expect((await Promise.all(uploads)).map((u) => u.status)).toEqual([200, 200]);
    // Settles when each loop has met a closed or refused connection, so the failures are compared
    // only once they are final.
    await Promise.all(loops.map((l) => l.done));
    expect(loops.flatMap((l) => l.tally.failures)).toEqual([]);

    expect(await exited).toBe(0);
    const exitMs = performance.now() - signalledAt;
    running.delete(server);
    expect(exitMs).toBeLessThan(graceMs + 1000);
    console.info(
      `SIGTERM under load: exited after ${Math.round(exitMs)} ms (grace ${graceMs} ms); ` +
        `${answers.length + uploads.length} held requests and ` +
        `${loops.reduce((n, l) => n + l.tally.servedWhileDraining, 0)} reads served while draining, 0 failed`,
    );

    // Closed cleanly: the log folded back into the file, every order of the drain committed.
    const wal = `${server.dbPath}-wal`;
    // SQLite removes the write-ahead log or leaves it empty after a full checkpoint, so a missing
    // file counts as zero bytes.
    expect(existsSync(wal) ? statSync(wal).size : 0).toBe(0);
    const db = new Database(server.dbPath, { readonly: true });
    // `pluck` makes `get` return the bare count instead of a row object.
    const placed = db.prepare("SELECT COUNT(*) FROM orders WHERE payment_method = 'CASH'").pluck().get();
    const proofs = db.prepare('SELECT COUNT(*) FROM payments WHERE image_file IS NOT NULL').pluck().get();
    db.close();
    // One cash order for each of the eight customers: none lost in the drain and none stored
    // twice.
    expect(placed).toBe(customers.length);
    expect(proofs).toBe(2);
  }, 60_000);

  it('cuts a request that does not finish within the grace period, and is gone within it plus 1 s', async () => {
    const graceMs = 2000;
    const server = await start({ SHUTDOWN_GRACE_SECONDS: String(graceMs / 1000) });
    const customer = await signInOver(server.base);
    const streams = await openStreams(server.base, await staffSessionOver(server), customer.auth);
    const order = await placeOrderOver(server.base, customer.auth, 'MOBILE');
    // A phone that stops sending halfway: one chunk, then a pause longer than the grace period.
    const stalled = streamUpload(server.base, customer.auth, order.id, 4 * 1024 * 1024, 30_000).then(
      (answer) => `answered ${answer.status}`,
      () => 'cut',
    );
    const incoming = join(server.uploadsDir, INCOMING_DIR);
    // The upload must have reached the server before the signal, or there would be nothing in
    // flight to cut.
    await expect.poll(() => (existsSync(incoming) ? readdirSync(incoming).length : 0)).toBe(1);

    const signalledAt = performance.now();
    const exited = server.stop('SIGINT');
    // The streams are told straight away, within the two-second default and without waiting for
    // the stalled upload.
    await Promise.all(streams.map((s) => toldToReconnect(s)));
    // Cutting a request still counts as an orderly stop, so the exit code is 0.
    expect(await exited).toBe(0);
    const exitMs = performance.now() - signalledAt;
    running.delete(server);
    expect(await stalled).toBe('cut');
    // The lower bound shows that the upload really got its grace period: at least 1900 ms, with
    // 100 ms of slack for timers. The upper bound is 3000 ms.
    expect(exitMs).toBeGreaterThanOrEqual(graceMs - 100);
    expect(exitMs).toBeLessThan(graceMs + 1000);
    // The dot doesn't match a line break, so the signal's name and the message must stand in the
    // same log line.
    expect(server.output()).toMatch(/"signal":"SIGINT".*shutting down/);
  }, 30_000);
});
