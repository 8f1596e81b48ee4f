/*
 * Tests push delivery against a local HTTP server that plays both the token endpoint and the send
 * endpoint. The server records what it receives in `seen`, and the tests compare that record with
 * what the driver reports. Setup runs in order at the top level: the server must be listening
 * before its port can go into the service account and the settings, and those settings then build
 * both the drivers and one app shared by the notification tests. The record is emptied before each
 * test, while the token counter and the app's data carry over.
 */
import { generateKeyPairSync, createVerify } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';
import { FcmPushDriver } from '../src/push/driver';
import { loadPushSettings } from '../src/push/settings';
import { makeApp, signIn } from './helpers';
import { move, placeOrder, shownProof, staffSession, uploadProof, type StaffOrderView } from './staff-helpers';

/**
 * A fresh key pair for each run: the private half goes into the service account, the public half
 * checks the signature the driver produces.
 */
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const PROJECT = 'tarvesca-demo';

interface Seen {
  tokenRequests: Record<string, string>[];
  messages: { authorization: string; body: { message: Record<string, unknown> } }[];
}
const seen: Seen = { tokenRequests: [], messages: [] };
/**
 * Not reset between tests, so an access token's number depends on which tests ran before. Tests
 * therefore match its shape, or compare two tokens, instead of expecting access-1.
 */
let accessTokens = 0;
// The next send is refused as if the access token had expired. Device tokens "gone", "broken"
// and "slow" are answered as their names say.
let refuseNextWith401 = false;

async function readBody(req: IncomingMessage): Promise<string> {
  const parts: Buffer[] = [];
  for await (const p of req) parts.push(p as Buffer);
  return Buffer.concat(parts).toString('utf8');
}

// Google's token endpoint and FCM's send endpoint, as far as the driver uses them.
async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = await readBody(req);
  if (req.url === '/token') {
    const form = Object.fromEntries(new URLSearchParams(body));
    seen.tokenRequests.push(form);
    accessTokens += 1;
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ access_token: `access-${accessTokens}`, expires_in: 3600, token_type: 'Bearer' }));
    return;
  }
  if (req.url === `/v1/projects/${PROJECT}/messages:send`) {
    const parsed = JSON.parse(body) as { message: { token: string } };
    // Returns before the message is recorded and leaves the response open, so the driver has to
    // give up by its own timeout, 500 ms in these settings.
    if (parsed.message.token === 'slow') return; // never answers
    seen.messages.push({ authorization: String(req.headers.authorization), body: parsed });
    // Checked after recording, so a refused attempt also appears in seen.messages, next to its
    // retry.
    if (refuseNextWith401) {
      // Cleared on first use, so the retry with a new access token goes through.
      refuseNextWith401 = false;
      res.writeHead(401, { 'content-type': 'application/json' }).end('{"error":{"status":"UNAUTHENTICATED"}}');
      return;
    }
    if (parsed.message.token === 'gone') {
      res.writeHead(404, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({
          error: {
            status: 'NOT_FOUND',
            details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
          },
        }),
      );
      return;
    }
    if (parsed.message.token === 'broken') {
      res.writeHead(500).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json' }).end(`{"name":"projects/${PROJECT}/messages/1"}`);
    return;
  }
  res.writeHead(404).end();
}
const fake = createServer((req, res) => void answer(req, res));
// Port 0 lets the system choose a free port. The await is needed because address() has no port to
// give until the server listens.
await new Promise<void>((done) => fake.listen(0, '127.0.0.1', done));
const fakeUrl = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
afterAll(() => {
  // Close alone waits for open connections, and the unanswered "slow" requests and kept-alive
  // sockets could hold it up, so they are cut first.
  fake.closeAllConnections();
  fake.close();
});

const accountJson = JSON.stringify({
  type: 'service_account',
  project_id: PROJECT,
  client_email: 'push@tarvesca-demo.iam.gserviceaccount.com',
  private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
  token_uri: `${fakeUrl}/token`,
});
const FCM_ENV = {
  PUSH_DRIVER: 'fcm',
  FCM_SERVICE_ACCOUNT_JSON: accountJson,
  FCM_API_URL: fakeUrl,
  PUSH_TIMEOUT_MS: '500',
};

const quietLog = { warn: () => undefined, info: () => undefined, error: () => undefined } as never;

/**
 * Builds a driver with an empty token cache from the settings as the backend would load them. The
 * clock is a parameter so that a test can move time up to a token's expiry.
 */
function driver(clock = () => Date.now()) {
  const settings = loadPushSettings(FCM_ENV, false, '/', []);
  return new FcmPushDriver(settings.fcm!, settings.timeoutMs, quietLog, clock);
}

beforeEach(() => {
  // Emptied in place, because `seen` is a constant object that the running server keeps writing
  // to.
  seen.tokenRequests.length = 0;
  seen.messages.length = 0;
});

describe('FCM HTTP v1 driver', () => {
  it('buys an access token with a signed assertion, then sends one message per device', async () => {
    const fcm = driver();
    const message = { title: 'Orden en camino', body: 'Tu orden #7 va en camino.', data: { orderId: '7' } };
    expect(await fcm.send(['device-a', 'device-b'], message)).toEqual({ sent: 2, failed: 0, staleTokens: [] });

    expect(seen.tokenRequests).toHaveLength(1);
    const { grant_type, assertion } = seen.tokenRequests[0];
    expect(grant_type).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const [head, claims, signature] = assertion.split('.');
    expect(JSON.parse(Buffer.from(head, 'base64url').toString())).toEqual({ alg: 'RS256', typ: 'JWT' });
    const c = JSON.parse(Buffer.from(claims, 'base64url').toString()) as { exp: number; iat: number };
    expect(c).toMatchObject({
      iss: 'push@tarvesca-demo.iam.gserviceaccount.com',
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: `${fakeUrl}/token`,
    });
    expect(c.exp - c.iat).toBe(3600);
    // The signature covers the encoded head and claims joined by a dot, exactly as sent, so it is
    // checked on those strings and not on the parsed JSON.
    const valid = createVerify('RSA-SHA256')
      .update(`${head}.${claims}`)
      .verify(publicKey, Buffer.from(signature, 'base64url'));
    expect(valid).toBe(true);

    // Sorted because the order in which messages to several devices arrive is not part of what is
    // promised.
    expect(seen.messages.map((m) => m.body.message.token).sort()).toEqual(['device-a', 'device-b']);
    const access = seen.messages[0].authorization;
    expect(access).toMatch(/^Bearer access-\d+$/);
    expect(seen.messages[0].body.message).toMatchObject({
      notification: { title: 'Orden en camino', body: 'Tu orden #7 va en camino.' },
      data: { orderId: '7' },
      android: { priority: 'HIGH' },
    });

    // The access token is kept for the next notification.
    await fcm.send(['device-c'], message);
    // The list was not emptied since the first send, so one entry still means that the second send
    // bought nothing.
    expect(seen.tokenRequests).toHaveLength(1);
    expect(seen.messages.at(-1)!.authorization).toBe(access);
  });

  it('buys a new access token shortly before the old one expires, and after FCM refuses it', async () => {
    let now = Date.parse('2025-03-10T12:00:00Z');
    const fcm = driver(() => now);
    const message = { title: 't', body: 'b', data: {} };
    await fcm.send(['device-a'], message);
    // Moves to 3,541 s into a 3,600 s token. It has 59 s left and would still be valid, yet a
    // second one must be bought, so the driver renews ahead of expiry by at least that much.
    now += 3600_000 - 59_000;
    await fcm.send(['device-a'], message);
    expect(seen.tokenRequests).toHaveLength(2);
    // The token just bought is far from expiry, so only the 401 can cause the third purchase. The
    // outcome still says sent: 1, since the message is repeated with the new token.
    refuseNextWith401 = true;
    expect(await fcm.send(['device-a'], message)).toMatchObject({ sent: 1 });
    expect(seen.tokenRequests).toHaveLength(3);
  });

  it('reports devices FCM no longer knows, and failures, without throwing', async () => {
    const fcm = driver();
    // One device for each kind of answer: "gone" is reported as stale and not counted as failed,
    // while the 500 for "broken" and the timeout for "slow" make up the two failures.
    const outcome = await fcm.send(['gone', 'device-a', 'broken', 'slow'], { title: 't', body: 'b', data: {} });
    expect(outcome).toEqual({ sent: 1, failed: 2, staleTokens: ['gone'] });
  });

  it('reports a token endpoint that is down as a failure', async () => {
    // Points the account at a path the fake server answers with 404, so no access token can be had
    // and the device counts as failed without any message being sent.
    const settings = loadPushSettings(
      { ...FCM_ENV, FCM_SERVICE_ACCOUNT_JSON: accountJson.replace(`${fakeUrl}/token`, `${fakeUrl}/nowhere`) },
      false,
      '/',
      [],
    );
    const fcm = new FcmPushDriver(settings.fcm!, settings.timeoutMs, quietLog);
    expect(await fcm.send(['device-a'], { title: 't', body: 'b', data: {} })).toEqual({
      sent: 0,
      failed: 1,
      staleTokens: [],
    });
  });
});

describe('push settings', () => {
  // Each row gives a label, the environment and the text the refusal must contain. In the row
  // without a project id, replace() changes just the first match, which is the project_id field,
  // and leaves the address in client_email as it was.
  it.each([
    ['fcm without a key', { PUSH_DRIVER: 'fcm' }, /FCM_SERVICE_ACCOUNT_FILE or FCM_SERVICE_ACCOUNT_JSON/],
    ['a key that is not JSON', { PUSH_DRIVER: 'fcm', FCM_SERVICE_ACCOUNT_JSON: '{nope' }, /not valid JSON/],
    [
      'a key without its private part',
      { PUSH_DRIVER: 'fcm', FCM_SERVICE_ACCOUNT_JSON: '{"client_email":"a"}' },
      /client_email and private_key/,
    ],
    [
      'a key file that cannot be read',
      { PUSH_DRIVER: 'fcm', FCM_SERVICE_ACCOUNT_FILE: '/nonexistent/key.json' },
      /could not be read/,
    ],
    [
      'no project id anywhere',
      { PUSH_DRIVER: 'fcm', FCM_SERVICE_ACCOUNT_JSON: accountJson.replace(PROJECT, '') },
      /FCM_PROJECT_ID/,
    ],
    ['an unknown driver', { PUSH_DRIVER: 'apns' }, /"log", "fcm" or "none"/],
  ])('refuses %s', (_label, env, message) => {
    // Called twice because one assertion checks the error's class and the other its text.
    expect(() => loadPushSettings(env, false, '/', [])).toThrow(ConfigError);
    expect(() => loadPushSettings(env, false, '/', [])).toThrow(message);
  });

  it('logs in development, sends nothing in production unless told, with a warning', () => {
    expect(loadPushSettings({}, false, '/', []).driver).toBe('log');
    const warnings: string[] = [];
    expect(loadPushSettings({}, true, '/', warnings).driver).toBe('none');
    expect(warnings).toEqual(['PUSH_DRIVER is not set: customers get no push notifications']);
    // The key file names its own project; the explicit setting wins over it.
    const fcm = loadPushSettings({ ...FCM_ENV, FCM_PROJECT_ID: 'other-project' }, true, '/', []);
    expect(fcm.fcm?.projectId).toBe('other-project');
  });

  it('is part of the backend settings', () => {
    const { config } = loadConfig({ NODE_ENV: 'test', TOKEN_SECRET: 'x'.repeat(40), ...FCM_ENV });
    expect(config.push.driver).toBe('fcm');
  });
});

/**
 * One app and one staff session serve all the tests below, so orders and devices from earlier
 * tests are still there. Each test works with its own customer and picks out messages by order id.
 */
const t = await makeApp(FCM_ENV);
const staff = await staffSession(t);

describe('notifications on status changes', () => {
  // Signs in a new customer and registers the tokens one after another, so the last one given is
  // the newest.
  async function customerWithDevices(...tokens: string[]) {
    const customer = await signIn(t);
    for (const token of tokens) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/users/fcm-token',
        headers: customer.auth,
        payload: { token, platform: 'android' },
      });
      expect(res.statusCode).toBe(200);
    }
    return customer;
  }
  async function customerWithDevicesFor(auth: Record<string, string>, token: string) {
    const res = await t.app.inject({ method: 'POST', url: '/api/users/fcm-token', headers: auth, payload: { token } });
    expect(res.statusCode).toBe(200);
  }
  // Filters by the order id in the message data, because late messages from other orders may land
  // in the same record.
  const messagesFor = (orderId: number) =>
    seen.messages.filter((m) => (m.body.message.data as { orderId?: string }).orderId === String(orderId));

  it('sends the same text to every device of the customer when the shop moves the order', async () => {
    const customer = await customerWithDevices('phone-1', 'tablet-1');
    const order = await placeOrder(t, customer.auth, 'MOBILE');
    await uploadProof(t, customer.auth, order.id);
    expect(
      (
        await move(
          t,
          staff.cookie,
          order.id,
          'PENDING_MOBILE_UNCHECK',
          'PENDING_MOBILE',
          'Monto incompleto',
          await shownProof(t, staff.cookie, order.id),
        )
      ).statusCode,
    ).toBe(200);
    // The status change is answered without waiting for the pushes, so the test polls until both
    // have arrived.
    await expect.poll(() => messagesFor(order.id).length).toBe(2);
    const sent = messagesFor(order.id).map((m) => m.body.message);
    expect(sent.map((m) => m.token).sort()).toEqual(['phone-1', 'tablet-1']);
    for (const m of sent) {
      expect(m).toMatchObject({
        notification: {
          title: 'Comprobante rechazado',
          body: `No pudimos validar el comprobante de tu orden #${order.id}: Monto incompleto. Sube un comprobante nuevo desde la app.`,
        },
        data: { orderId: String(order.id), status: 'PENDING_MOBILE', reason: 'Monto incompleto' },
      });
    }
    // The customer's own steps (the order, the proof) sent nothing.
    expect(messagesFor(order.id)).toHaveLength(2);
  });

  it('notifies the account that registered a device last, never the one it was taken from', async () => {
    const before = await customerWithDevices('shared-tablet', 'own-phone');
    const after = await customerWithDevices('shared-tablet');
    const earlier = await placeOrder(t, before.auth, 'CASH');
    const later = await placeOrder(t, after.auth, 'CASH');
    for (const o of [earlier, later]) await move(t, staff.cookie, o.id, 'PENDING_CASH', 'PROCESSING');
    // Both orders are awaited before any token is compared; otherwise a message still on its way
    // could hide a wrong recipient.
    await expect.poll(() => messagesFor(later.id).length).toBe(1);
    await expect.poll(() => messagesFor(earlier.id).length).toBe(1);
    expect(messagesFor(earlier.id).map((m) => m.body.message.token)).toEqual(['own-phone']);
    expect(messagesFor(later.id).map((m) => m.body.message.token)).toEqual(['shared-tablet']);
  });

  it('keeps the newest devices of an account; registering one again makes it the newest', async () => {
    const customer = await customerWithDevices(...Array.from({ length: 10 }, (_, i) => `device-${i}`));
    t.advance(1000);
    await customerWithDevicesFor(customer.auth, 'device-0');
    t.advance(1000);
    await customerWithDevicesFor(customer.auth, 'device-new');
    // Eleven different tokens were registered and ten stay. Registering device-0 again moved it
    // ahead of the rest, so device-1 is the one that makes room for device-new.
    const kept = t.app.db.prepare('SELECT token FROM push_tokens WHERE user_id = ?').pluck().all(customer.userId);
    expect(kept).toHaveLength(10);
    expect(kept).toContain('device-0');
    expect(kept).toContain('device-new');
    expect(kept).not.toContain('device-1');
  });

  it('forgets a device FCM no longer knows, and never holds up the status change', async () => {
    const customer = await customerWithDevices('gone', 'slow');
    const order = await placeOrder(t, customer.auth, 'CASH');
    const res = await move(t, staff.cookie, order.id, 'PENDING_CASH', 'PROCESSING');
    expect(res.statusCode).toBe(200);
    expect(res.json<StaffOrderView>().status).toBe('PROCESSING');
    // Removal happens after the answer to staff, hence the poll. The "slow" device stays, because
    // a timeout says nothing about whether the device still exists.
    await expect
      .poll(() => t.app.db.prepare('SELECT token FROM push_tokens WHERE user_id = ?').all(customer.userId))
      .toEqual([{ token: 'slow' }]);
  });
});
