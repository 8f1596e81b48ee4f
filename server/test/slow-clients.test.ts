/*
 * Holds raw TCP sockets open against a listening app to see that stalled, trickling, half-finished
 * and silent connections get closed, then checks the limits `loadConfig` builds. The setup runs
 * once at the top: it starts an app with limits of one and two seconds, signs in, fills a cart and
 * places the order that the upload tests send images for. `closed` turns a socket into a promise
 * that settles when the connection ends, so a connection the server fails to cut shows up as a
 * test timeout. The upload tests share one incoming folder, so each waits until it is empty again.
 */
import { readdirSync } from 'node:fs';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';
import { defaultMaxConnections } from '../src/server-limits';
import { makeApp, signIn, type OrderOut } from './helpers';

const t = await makeApp({ IDLE_TIMEOUT_SECONDS: '1', HEADERS_TIMEOUT_SECONDS: '1', REQUEST_TIMEOUT_SECONDS: '2' });
// Port 0 lets the system pick a free port. A real listener is needed because `inject` opens no
// socket, so the connection limits would have nothing to act on.
await t.app.listen({ port: 0, host: '127.0.0.1' });
const port = (t.app.server.address() as AddressInfo).port;

const a = await signIn(t);
// The order request below lists no items, so the cart has to be filled first.
await t.app.inject({
  method: 'PATCH',
  url: '/api/cart/sync',
  headers: a.auth,
  payload: { sectionId: 2, items: [{ menuItemId: 14, quantity: 1 }] },
});
const order = (
  await t.app.inject({
    method: 'POST',
    url: '/api/orders',
    headers: a.auth,
    payload: { paymentMethod: 'MOBILE', sectionId: 2, deliveryAddress: '{"latitude":10.65,"longitude":-71.6}' },
  })
).json<OrderOut>();

/**
 * The two empty strings at the end of the list make `join` finish with the blank line that closes
 * the headers.
 */
const uploadHead = (length: number) =>
  [
    `POST /api/orders/upload-payment-image/${order.id} HTTP/1.1`,
    'Host: 127.0.0.1',
    a.auth.authorization && `Authorization: ${a.auth.authorization}`,
    'Content-Type: multipart/form-data; boundary=b',
    `Content-Length: ${length}`,
    '',
    '',
  ].join('\r\n');
/**
 * Must be written as latin1: in UTF-8 `\x89` would become two bytes and break the PNG signature.
 */
const partStart =
  '--b\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n' +
  '\x89PNG\r\n\x1a\n';

/** Resolves with what the server wrote once it closes the connection. */
function closed(socket: Socket): Promise<string> {
  let answer = '';
  socket.on('data', (d) => (answer += d.toString('latin1')));
  // A reset raises 'error', which Node throws when nobody listens. 'close' still follows it, so
  // the promise resolves with whatever had arrived.
  socket.on('error', () => undefined);
  return new Promise((resolve) => socket.on('close', () => resolve(answer)));
}

const incoming = () => readdirSync(join(t.config.uploadsDir, '.incoming'));

describe('slow or broken clients', () => {
  it('cuts an upload whose client stops sending midway, and keeps none of it', async () => {
    const socket = connect(port, '127.0.0.1');
    const done = closed(socket);
    // Announces 1 MiB but sends about 20 KB, so the server is left waiting for the rest.
    socket.write(uploadHead(1024 * 1024) + partStart + 'x'.repeat(20_000), 'latin1');
    // The body has started to land in the incoming folder, then the client goes quiet.
    await expect.poll(() => incoming().length).toBe(1);
    await done;
    // Polled because the file may be removed slightly after the socket closes.
    await expect.poll(() => incoming()).toEqual([]);
    expect(t.app.db.prepare('SELECT image_file FROM payments WHERE order_id = ?').get(order.id)).toEqual({
      image_file: null,
    });
  });

  it('cuts a client that keeps trickling a body slower than the request limit allows', async () => {
    const socket = connect(port, '127.0.0.1');
    const done = closed(socket);
    socket.write(uploadHead(1024 * 1024) + partStart, 'latin1');
    // One byte every 200 ms is never idle for a second, but the whole request gets 2 s.
    const drip = setInterval(() => socket.write('x'), 200);
    try {
      const answer = await done;
      expect(answer === '' || answer.startsWith('HTTP/1.1 408')).toBe(true);
    } finally {
      // Runs on failure too, or the timer would go on writing to a dead socket during later tests.
      clearInterval(drip);
    }
    await expect.poll(() => incoming()).toEqual([]);
  });

  it('cuts a client that never finishes its headers', async () => {
    const socket = connect(port, '127.0.0.1');
    const done = closed(socket);
    // No blank line follows, so each dripped `x` only lengthens the X-Slow value and the headers
    // stay open.
    socket.write('GET /api/app/version HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
    const drip = setInterval(() => socket.write('x'), 200);
    try {
      await done;
    } finally {
      clearInterval(drip);
    }
  });

  it('cuts a connection that sends no request in time, and answers one whose request comes late but in time', async () => {
    const quiet = await makeApp({ FIRST_REQUEST_TIMEOUT_SECONDS: '1' });
    await quiet.app.listen({ port: 0, host: '127.0.0.1' });
    const quietPort = (quiet.app.server.address() as AddressInfo).port;
    const silent = connect(quietPort, '127.0.0.1');
    const cut = closed(silent);
    // A weak link: the request leaves half a second after the connection.
    const slow = connect(quietPort, '127.0.0.1');
    const answer = closed(slow);
    // 500 ms is inside the 1 s limit. `Connection: close` makes the server hang up after
    // answering, which is what lets `answer` settle.
    setTimeout(() => slow.end('GET /api/app/version HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'), 500);
    expect(await cut).toBe('');
    expect(await answer).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('keeps answering other clients meanwhile', async () => {
    const res = await fetch(`http://127.0.0.1:${port}/api/app/version`);
    expect(res.status).toBe(200);
  });
});

describe('server limit settings', () => {
  it('has sane defaults and refuses a headers limit longer than the request limit', () => {
    const { config } = loadConfig({ TOKEN_SECRET: 'x'.repeat(40) });
    expect(config.limits).toEqual({
      idleTimeoutMs: 30_000,
      headersTimeoutMs: 20_000,
      requestTimeoutMs: 120_000,
      keepAliveTimeoutMs: 72_000,
      firstRequestTimeoutMs: 10_000,
      maxConnections: defaultMaxConnections(),
    });
    // 60 s for the headers cannot fit in 30 s for the whole request.
    expect(() =>
      loadConfig({ TOKEN_SECRET: 'x'.repeat(40), HEADERS_TIMEOUT_SECONDS: '60', REQUEST_TIMEOUT_SECONDS: '30' }),
    ).toThrow(ConfigError);
    // Zero is refused rather than read as "no limit".
    expect(() => loadConfig({ TOKEN_SECRET: 'x'.repeat(40), IDLE_TIMEOUT_SECONDS: '0' })).toThrow(ConfigError);
  });
});
