/*
 * Exercises staff sign-in, session lifetime and the account commands through in-process requests,
 * then checks that staff and customer credentials do not open each other's routes, that changes
 * from other origins are refused, and that clients behind a proxy are told apart. Most tests share
 * the app `t`, including its database, its failure counts and a clock that `t.advance` moves for
 * every later test too. That is why tests make fresh accounts, and why those that fail sign-ins on
 * purpose use addresses of their own. The proxy tests run on a second app, `behindProxy`, with
 * different limits.
 */
import { describe, expect, it } from 'vitest';
import { sha256 } from '../src/lib/hashing';
import { makeApp, signIn } from './helpers';
import {
  CONSOLE,
  addStaff,
  admin,
  cookieFrom,
  staffSession,
  staffSignIn,
  type StaffRefusal,
  type StaffSessionAnswer,
} from './staff-helpers';

/**
 * Eight failures per address leaves room for the per-user test, which makes seven from one address
 * (four, then one in each of three rounds) and must not meet this limit first.
 */
const t = await makeApp({ STAFF_SIGNIN_FREE_FAILURES_IP: '8', STAFF_ORIGINS: 'http://localhost:8200' });
const HOUR = 3600 * 1000;

const session = (cookie: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url: '/api/staff/session', headers: { cookie, ...headers } });

describe('staff accounts and sign-in', () => {
  it('stores the password as an scrypt hash at OWASP cost and the session token only as a hash', async () => {
    const { username, password } = addStaff(t);
    const row = t.app.db.prepare('SELECT password_hash FROM staff_users WHERE username = ?').get(username) as {
      password_hash: string;
    };
    // The numbers are scrypt's N (2^17), r and p. One hash at this cost needs 128 × 131072 × 8
    // bytes, or 128 MiB, which makes each password check slow and explains the long timeouts on
    // tests with many sign-ins.
    expect(row.password_hash).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{88}$/);
    expect(row.password_hash).not.toContain(password);

    // The name is typed in capitals and the answer gives the stored spelling, so letter case does
    // not matter at sign-in.
    const res = await staffSignIn(t, username.toUpperCase(), password);
    expect(res.statusCode).toBe(200);
    expect(res.json<StaffSessionAnswer>().staff.username).toBe(username);
    const [cookie, device] = res.headers['set-cookie'] as string[];
    // 43200 s is 12 hours, the idle limit tested further down; the device cookie's 7776000 s is 90
    // days. The pattern ends at SameSite because this request is plain HTTP, so no Secure
    // attribute is set.
    expect(cookie).toMatch(
      /^staff_session=[A-Za-z0-9_-]{43}; Path=\/api\/staff; Max-Age=43200; HttpOnly; SameSite=Strict$/,
    );
    // The browser is marked as one this user signs in from, for the sign-in route alone.
    expect(device).toMatch(
      /^staff_device=[A-Za-z0-9_-]{43}; Path=\/api\/staff\/session; Max-Age=7776000; HttpOnly; SameSite=Strict$/,
    );
    const token = cookieFrom(cookie).split('=')[1];
    const hashes = t.app.db.prepare('SELECT token_hash FROM staff_sessions').all() as { token_hash: string }[];
    // The table must hold the token's hash and, by the next check, not the token itself.
    expect(hashes.map((h) => h.token_hash)).toContain(sha256(token));
    expect(JSON.stringify(hashes)).not.toContain(token);
    expect((await session(cookieFrom(cookie))).json<StaffSessionAnswer>().staff.username).toBe(username);
  });

  it('answers a wrong password and an unknown user alike', async () => {
    const { username } = addStaff(t);
    const wrong = await staffSignIn(t, username, 'nope-nope-nope-nope', '10.1.0.1');
    const unknown = await staffSignIn(t, 'nadie-aqui', 'nope-nope-nope-nope', '10.1.0.1');
    // Status, text and missing cookie are the same for both, so the answer does not tell whether a
    // name exists.
    for (const res of [wrong, unknown]) {
      expect(res.statusCode).toBe(401);
      expect(res.json<StaffRefusal>().message).toBe('Usuario o contraseña incorrectos');
      expect(res.headers['set-cookie']).toBeUndefined();
    }
  });

  it('makes a user wait after five failures, doubling the wait each time, until a right password', async () => {
    const { username, password } = addStaff(t);
    const ip = '10.2.0.1';
    // Four failures bring no wait yet; the fifth, in the first round below, starts one.
    for (let i = 0; i < 4; i++) expect((await staffSignIn(t, username, 'mal', ip)).statusCode).toBe(401);
    const waits: number[] = [];
    // Each round makes one counted failure, then tries the right password during the wait, one
    // second before its end, and moves the clock to the end. The failure count outlives the wait,
    // so the next round's single failure starts a wait twice as long.
    for (let round = 0; round < 3; round++) {
      expect((await staffSignIn(t, username, 'mal', ip)).statusCode).toBe(401);
      // While the wait lasts even the right password is turned away, without being checked.
      const blocked = await staffSignIn(t, username, password, ip);
      expect(blocked.statusCode).toBe(429);
      const { message, retryAfter = 0 } = blocked.json<StaffRefusal>();
      expect(message).toMatch(/^Demasiados intentos fallidos\. Espera \d+ (segundos|minutos?) e intenta de nuevo$/);
      waits.push(retryAfter);
      expect(blocked.headers['retry-after']).toBe(String(retryAfter));
      // One second short of the end is still refused. The attempts turned away neither count as
      // failures nor stretch the wait, or the next round would not get a 401 and the doubled time.
      t.advance(retryAfter * 1000 - 1000);
      expect((await staffSignIn(t, username, password, ip)).statusCode).toBe(429);
      t.advance(1000);
    }
    // Failures five, six and seven give 30, 60 and 120 seconds.
    expect(waits).toEqual([30, 60, 120]);
    expect((await staffSignIn(t, username, password, ip)).statusCode).toBe(200);
    // Success starts the user's count again (from another address: this one has used up its own).
    expect((await staffSignIn(t, username, 'mal', '10.2.0.2')).statusCode).toBe(401);
    // Passing straight after a failure shows that no wait began; with the old count kept, that
    // failure would have been the eighth and started one.
    expect((await staffSignIn(t, username, password, '10.2.0.2')).statusCode).toBe(200);
  }, 60_000);

  it('limits an address trying many user names, without locking those users elsewhere', async () => {
    const victim = addStaff(t);
    const ip = '10.3.0.1';
    // Names without an account count against the address too. Each is tried once, so no per-user
    // limit is involved.
    for (let i = 0; i < 8; i++) expect((await staffSignIn(t, `probando${i}`, 'mal', ip)).statusCode).toBe(401);
    expect((await staffSignIn(t, victim.username, victim.password, ip)).statusCode).toBe(429);
    expect((await staffSignIn(t, victim.username, victim.password, '10.3.0.2')).statusCode).toBe(200);
    // The address's first wait is over after 30 seconds, and the sign-in from there works again.
    t.advance(30_000);
    expect((await staffSignIn(t, victim.username, victim.password, ip)).statusCode).toBe(200);
  }, 60_000);

  it('ends a session after 12 hours without use, and keeps a used one going', async () => {
    const { cookie } = await staffSession(t);
    t.advance(12 * HOUR - 1000);
    const used = await session(cookie);
    expect(used.statusCode).toBe(200);
    // Each use (at most once a minute) renews the cookie and the idle time.
    expect(used.headers['set-cookie']).toContain('Max-Age=43200');
    // Almost 24 hours after sign-in the session still works, because the idle time runs from the
    // last use.
    t.advance(12 * HOUR - 1000);
    expect((await session(cookie)).statusCode).toBe(200);
    // Exactly 12 hours without use is already too long; one second less was accepted above.
    t.advance(12 * HOUR);
    const expired = await session(cookie);
    expect(expired.statusCode).toBe(401);
    expect(expired.headers['set-cookie']).toContain('Max-Age=0');
  });

  it('does not count what the console asks by itself (board refreshes, the stream) as use', async () => {
    const { cookie } = await staffSession(t);
    // 11 hours plus the one below makes 12 since sign-in. Had the background request counted as
    // use, the session would have had 11 more hours left at the end.
    t.advance(11 * HOUR);
    const background = await session(cookie, { 'x-staff-background': '1' });
    expect(background.statusCode).toBe(200);
    expect(background.headers['set-cookie']).toBeUndefined();
    t.advance(HOUR);
    expect((await session(cookie, { 'x-staff-background': '1' })).statusCode).toBe(401);
  });

  it('signs out: the session stops working and the cookie is cleared', async () => {
    const { cookie } = await staffSession(t);
    const out = await t.app.inject({ method: 'DELETE', url: '/api/staff/session', headers: { ...CONSOLE, cookie } });
    expect(out.statusCode).toBe(200);
    expect(out.headers['set-cookie']).toMatch(/^staff_session=; .*Max-Age=0/);
    // The old cookie is sent again on purpose: the session has to be gone on the server, not just
    // cleared in the browser.
    expect((await session(cookie)).statusCode).toBe(401);
  });

  it('a disabled account loses its sessions and cannot sign in; a new password ends the old sessions', async () => {
    const a = await staffSession(t);
    expect(admin(t, 'staff', 'disable', a.username).code).toBe(0);
    // The cookie was issued before the account was disabled, so this shows that disabling reaches
    // sessions already open.
    expect((await session(a.cookie)).statusCode).toBe(401);
    const refused = await staffSignIn(t, a.username, a.password, '10.4.0.1');
    // With the right password the answer is 403 and its own message, unlike the 401 for wrong
    // credentials.
    expect(refused.statusCode).toBe(403);
    expect(refused.json<StaffRefusal>().message).toBe('Esta cuenta está desactivada');
    expect(admin(t, 'staff', 'enable', a.username).code).toBe(0);

    const b = await staffSession(t);
    const changed = admin(t, 'staff', 'passwd', b.username);
    expect(changed.code).toBe(0);
    // The command prints the new password on an indented line of its own, which is the line this
    // pattern picks out.
    const fresh = /^\s+(\S+)$/m.exec(changed.out)![1];
    expect(fresh).not.toBe(b.password);
    expect((await session(b.cookie)).statusCode).toBe(401);
    expect((await staffSignIn(t, b.username, b.password, '10.4.0.2')).statusCode).toBe(401);
    expect((await staffSignIn(t, b.username, fresh, '10.4.0.2')).statusCode).toBe(200);
  }, 30_000);

  it.each([
    [['staff', 'add', 'ab'], /de 3 a 32 caracteres/],
    [['staff', 'add', 'josé'], /de 3 a 32 caracteres/],
    [['staff', 'add', 'con espacio'], /de 3 a 32 caracteres/],
    [['staff', 'passwd', 'nadie'], /No existe la cuenta "nadie"/],
    [['staff', 'disable'], /Falta el nombre de usuario/],
    [['staff', 'borrar', 'x'], /staff add <usuario>/],
  ])('the admin command refuses %j', (args, message) => {
    // Bad input gives exit code 2 and a message on the error output. The accented and spaced names
    // are long enough, yet get the same message as the two-letter one, so that rule covers the
    // characters allowed as well as the length. An unknown subcommand gets the usage text.
    const res = admin(t, ...args);
    expect(res.code).toBe(2);
    expect(res.err).toMatch(message);
  });

  it('refuses a second account of the same name, whatever its letter case', () => {
    const { username } = addStaff(t);
    // The message quotes the stored name, not the capitals typed here.
    const res = admin(t, 'staff', 'add', username.toUpperCase());
    expect(res).toMatchObject({ code: 2, err: `Ya existe la cuenta "${username}"` });
  });
});

/** The routes of the running app whose path starts with `prefix`, from Fastify's route tree. */
function routesUnder(prefix: string): string[] {
  const found: string[] = [];
  const stack: string[] = [];
  // The tree is printed parent first, one path piece per line, so a stack of the pieces above the
  // current line is enough to rebuild each full path.
  for (const line of t.app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Captures the indent, the path piece and the methods in parentheses, if there are any.
    const m = /^([│ ]*)[├└]── (\S+)(?: \(([^)]+)\))?/.exec(line);
    if (!m) continue;
    // Each level is drawn four characters wide: a line starting with `│   ├── ` has an indent of
    // four, so its depth is 1.
    const depth = m[1].length / 4;
    // Cutting the stack to the current depth drops the previous sibling and everything under it
    // before this piece is added.
    stack.length = depth;
    stack.push(m[2]);
    const path = stack.join('');
    // A piece without methods is only a shared part of longer paths. It must already be on the
    // stack by now, or its children's paths would come out wrong.
    if (!m[3] || !path.startsWith(prefix)) continue;
    // HEAD is left out because Fastify can add it to GET routes by itself.
    for (const method of m[3].split(', ')) if (method !== 'HEAD') found.push(`${method} ${path}`);
  }
  return found.sort();
}

describe('staff and customer routes stay apart', () => {
  // Each row also becomes a refusal test below. A new staff route has to be added here, or the
  // comparison with the running app fails.
  const STAFF_ROUTES: [string, string][] = [
    ['GET', '/api/staff/session'],
    ['DELETE', '/api/staff/session'],
    ['GET', '/api/staff/orders'],
    ['GET', '/api/staff/orders/:id'],
    ['POST', '/api/staff/orders/:id/status'],
    ['POST', '/api/staff/orders/:id/undo'],
    ['GET', '/api/staff/orders/:id/proof'],
    ['GET', '/api/staff/orders/:id/proofs/:proofId'],
    ['GET', '/api/staff/orders/search'],
    ['GET', '/api/staff/day-summary'],
    ['GET', '/api/staff/events'],
    ['GET', '/api/staff/sections'],
    ['PATCH', '/api/staff/sections/:id'],
    ['GET', '/api/staff/zones'],
    ['POST', '/api/staff/zones/import'],
    ['DELETE', '/api/staff/zones/:id'],
    ['GET', '/api/staff/zones/imports/last'],
    ['POST', '/api/staff/zones/imports/undo'],
    ['GET', '/api/staff/business-settings'],
    ['GET', '/api/staff/changes'],
  ];

  it('the table below holds every staff route but the sign-in', () => {
    expect(routesUnder('/api/staff')).toEqual(
      [...STAFF_ROUTES.map(([m, p]) => `${m} ${p}`), 'POST /api/staff/session'].sort(),
    );
  });

  it.each(STAFF_ROUTES)('%s %s refuses a customer token, as a bearer or as the cookie', async (method, path) => {
    const customer = await signIn(t);
    // `/api/staff/orders/:id/proofs/:proofId` becomes `/api/staff/orders/1/proofs/1`. The records
    // need not exist, since the request should be refused before any lookup.
    const url = path.replace(':id', '1').replace(':proofId', '1');
    // The console headers go along so that the refusal is about the credentials (401) and not
    // about a missing header (403). Both customer tokens are tried in the cookie.
    for (const headers of [
      { ...CONSOLE, authorization: `Bearer ${customer.token}` },
      { ...CONSOLE, cookie: `staff_session=${customer.token}` },
      { ...CONSOLE, cookie: `staff_session=${customer.refreshToken}` },
    ]) {
      const res = await t.app.inject({
        method: method as 'GET',
        url,
        headers,
        payload: method === 'GET' ? undefined : {},
      });
      expect(res.statusCode).toBe(401);
      expect(res.json<StaffRefusal>().message).toBe('Inicia sesión en la consola');
    }
  });

  let staffForCustomerRoutes: ReturnType<typeof staffSession> | undefined;

  it.each([
    ['GET', '/api/auth/me'],
    ['GET', '/api/orders/active'],
    ['GET', '/api/orders/me/history'],
    ['GET', '/api/orders/1'],
    ['GET', '/api/orders/1/payment-image'],
    ['POST', '/api/orders'],
    ['POST', '/api/orders/events/ticket'],
    ['PATCH', '/api/cart/sync'],
    ['PUT', '/api/users/profile'],
    ['POST', '/api/users/fcm-token'],
    ['GET', '/api/payments/mobile-info'],
  ])('%s %s refuses a staff session, as the cookie or as a bearer', async (method, url) => {
    // Keeps the promise, so the slow sign-in happens once for all rows. It is made on first use
    // because earlier tests move the clock far enough to expire a session opened at load time.
    const staff = await (staffForCustomerRoutes ??= staffSession(t));
    const token = staff.cookie.split('=')[1];
    for (const headers of [{ cookie: staff.cookie }, { authorization: `Bearer ${token}` }]) {
      const res = await t.app.inject({
        method: method as 'GET',
        url,
        headers,
        payload: method === 'GET' ? undefined : {},
      });
      // The empty body on the changing routes must not matter: a 401 means the credentials were
      // judged before the content.
      expect(res.statusCode).toBe(401);
    }
  });
});

describe('requests another site could make', () => {
  // Sends a fixed Host, `localhost:3001`, which is what the origin of the "backend itself" case
  // has to agree with. Each case adds only the headers it is about.
  const change = (cookie: string, headers: Record<string, string>) =>
    t.app.inject({
      method: 'PATCH',
      url: '/api/staff/sections/2',
      headers: { cookie, host: 'localhost:3001', ...headers },
      payload: { isTemporarilyClosed: false },
    });

  // Made on first use: earlier tests move the clock on by days.
  let shared: ReturnType<typeof staffSession> | undefined;
  // One session serves the whole group; nothing in it moves the clock, so the session does not
  // expire between cases.
  const sharedSession = () => (shared ??= staffSession(t));

  it.each([
    ['without the console header', 403, {}],
    ['with the header set to something else', 403, { 'x-staff-request': 'true' }],
    ['marked cross-site by the browser', 403, { 'x-staff-request': '1', 'sec-fetch-site': 'cross-site' }],
    ['marked same-site (another port or subdomain)', 403, { 'x-staff-request': '1', 'sec-fetch-site': 'same-site' }],
    ['from a foreign origin', 403, { 'x-staff-request': '1', origin: 'https://evil.example' }],
    [
      'from the backend itself',
      200,
      { 'x-staff-request': '1', 'sec-fetch-site': 'same-origin', origin: 'http://localhost:3001' },
    ],
    ['from the configured console origin', 200, { 'x-staff-request': '1', origin: 'http://localhost:8200' }],
    ['from a client that sends no browser headers', 200, { 'x-staff-request': '1' }],
  ])('a change %s answers %i', async (_label, status, headers) => {
    // The session is valid in every case, so the status depends on the request headers alone.
    const { cookie } = await sharedSession();
    const res = await change(cookie, headers);
    expect(res.statusCode).toBe(status);
    // The wording is checked because 403 is also the answer for a disabled account.
    if (status === 403) expect(res.json<StaffRefusal>().message).toMatch(/rechazada/);
  });

  it('refuses any staff read the browser marks cross-site (an image or link on another site)', async () => {
    const { cookie } = await sharedSession();
    // `session` sends no console header, and reads work without it, so here the browser's own mark
    // is what gets the request refused.
    const res = await session(cookie, { 'sec-fetch-site': 'cross-site' });
    expect(res.statusCode).toBe(403);
    expect((await session(cookie, { 'sec-fetch-site': 'same-origin' })).statusCode).toBe(200);
  });

  it('needs the console header on the sign-in too', async () => {
    const { username, password } = addStaff(t);
    // The credentials are right and only the console header is missing, so the refusal must come
    // without a session cookie.
    const res = await t.app.inject({ method: 'POST', url: '/api/staff/session', payload: { username, password } });
    expect(res.statusCode).toBe(403);
    expect(res.headers['set-cookie']).toBeUndefined();
  });
});

const behindProxy = await makeApp({
  TRUST_PROXY: '127.0.0.1',
  PUBLIC_BASE_URL: 'https://api.example.com',
  STAFF_SIGNIN_FREE_FAILURES_IP: '3',
  STAFF_SIGNIN_FREE_FAILURES_USER: '100',
});
/**
 * Signs in as though the proxy had passed on a client at `address`.
 */
const from = (address: string, username: string, password: string) =>
  behindProxy.app.inject({
    method: 'POST',
    url: '/api/staff/session',
    headers: { ...CONSOLE, 'x-forwarded-for': address },
    payload: { username, password },
  });

describe('behind a trusted proxy', () => {
  it.each([
    ['the same address', '203.0.113.7', '203.0.113.7', 429],
    ['another address behind the same proxy', '203.0.113.8', '203.0.113.9', 200],
    ['another address in the same IPv6 /64', '2001:db8:1:2::1', '2001:db8:1:2::99', 429],
  ])('counts failed sign-ins per client address: %s', async (_case, failing, next, expected) => {
    const staff = addStaff(behindProxy);
    // Failure counts stay in the app from one case to the next and the clock stands still, so each
    // case needs addresses the others have not used.
    for (let i = 0; i < 3; i++) expect((await from(failing, `probando${i}`, 'mal')).statusCode).toBe(401);
    expect((await from(next, staff.username, staff.password)).statusCode).toBe(expected);
  });

  it.each([
    ['the public address', 'https://api.example.com', 200],
    ['another site', 'https://evil.example', 403],
  ])('takes a change from %s though the proxy forwards another host', async (_label, origin, status) => {
    const { cookie } = await staffSession(behindProxy);
    // Host is the internal `backend:3001`, which matches neither origin, so the accepted case has
    // to rest on PUBLIC_BASE_URL.
    const res = await behindProxy.app.inject({
      method: 'PATCH',
      url: '/api/staff/sections/2',
      headers: { ...CONSOLE, cookie, host: 'backend:3001', origin },
      payload: { isTemporarilyClosed: false },
    });
    expect(res.statusCode).toBe(status);
  });

  it('sets a Secure cookie when the request came over HTTPS through the proxy', async () => {
    const { username, password } = addStaff(behindProxy);
    const res = await behindProxy.app.inject({
      method: 'POST',
      url: '/api/staff/session',
      headers: { ...CONSOLE, 'x-forwarded-proto': 'https' },
      payload: { username, password },
    });
    expect(res.statusCode).toBe(200);
    // Goes through each cookie the sign-in sets, so one left without Secure fails the test.
    for (const line of res.headers['set-cookie'] as string[])
      expect(line).toMatch(/; HttpOnly; SameSite=Strict; Secure$/);
  });
});
