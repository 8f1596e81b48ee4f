/*
 * Generates malformed requests from a seed and sends them to an in-process app, collecting answers
 * that break the error contract. `fuzzApp` builds the app, records its routes while they register
 * and creates the customer, orders and staff account the requests can hit. `fuzzRoute` then
 * derives a generator from the route's method and URL and passes it to the helpers that make
 * paths, headers and bodies. Since these draw from one shared sequence, adding, removing or
 * reordering a draw changes the requests that follow it. No other source of randomness may enter
 * the request building, or a seed would stop replaying.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { createStaff, openStaffSession } from '../src/db/staff';
import type { GoogleJwk } from '../src/lib/google-id-token';
import { hashPasswordSync } from '../src/lib/password';
import { SESSION_COOKIE } from '../src/routes/staff/auth';
import { makeApp, signIn, type TestApp } from './helpers';
import { placeOrder, uploadProof } from './staff-helpers';

/**
 * Bounded, seeded fuzzing of every route the app registers: malformed bodies, query strings,
 * path parameters, multipart forms and headers. A failure names the route and the request number,
 * and the same seed replays it.
 */

/** mulberry32: small, fast and the same on every machine. */
export function rng(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit number, here and after each addition.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` wraps at 32 bits. A plain product could pass 2 ** 53 and lose its low bits,
    // which would give another sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // An unsigned 32-bit value divided by 2 ** 32 is at least 0 and below 1; `int` relies on it
    // not reaching 1.
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

type R = () => number;
/**
 * Gives 0 to n - 1: a draw of 0.99 with n = 5 gives 4. With n = 0 the result is 0.
 */
const int = (r: R, n: number) => Math.floor(r() * n);
/**
 * The list must not be empty, or the result is undefined in spite of its type.
 */
const pick = <T>(r: R, list: readonly T[]): T => list[int(r, list.length)];

/** A route's own seed, so adding a route does not change the requests of the others. */
export function seedOf(text: string, base: number): number {
  let h = base >>> 0;
  // Folds the text into the base one character at a time, staying within unsigned 32 bits, the
  // form in which `rng` keeps its state.
  for (const c of text) h = Math.imul(h ^ c.charCodeAt(0), 16777619) >>> 0;
  return h;
}

/**
 * Values some field would accept, mixed with ones that break parsers, size limits or encodings.
 * They serve as JSON values, query values and header values. Adding an entry shifts what a given
 * draw picks, so a request number noted earlier replays only with the same list.
 */
const STRINGS = [
  '',
  ' ',
  '0',
  '-1',
  '1',
  '2',
  '01',
  '1.5',
  '1e3',
  '9'.repeat(30),
  '+584121234567',
  '04121234567',
  '+58 0414-555.66.77',
  '123456',
  'CASH',
  'MOBILE',
  'TRANSFER',
  'DELIVERED',
  'PENDING_MOBILE',
  'Víveres',
  'Comida rápida',
  'null',
  'true',
  '[]',
  '{}',
  '{"latitude":10.65,"longitude":-71.6}',
  '{"latitude":1e999,"longitude":"x"}',
  '../../etc/passwd',
  '..\\..\\windows',
  '%00',
  'ñ'.repeat(300),
  '😀'.repeat(20),
  '\ud800',
  '\u202eabc',
  '\u0000',
  '\u001b[2J',
  '<script>alert(1)</script>',
  "' OR 1=1 --",
  '"; DROP TABLE users; --',
  'x'.repeat(5000),
  '__proto__',
  'constructor',
  'a.b.c',
  'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOjF9.AAAA',
  '2025-02-30',
  '2025-03-10',
  '9999-99-99',
  'Ana Pérez',
];
const KEYS = [
  'phone',
  'code',
  'userId',
  'name',
  'refreshToken',
  'token',
  'platform',
  'sectionId',
  'items',
  'menuItemId',
  'quantity',
  'price',
  'paymentMethod',
  'deliveryAddress',
  'idempotencyKey',
  'image',
  '__proto__',
  'constructor',
  'prototype',
  '',
];
const QUERY_KEYS = ['page', 'limit', 'status', 'startDate', 'endDate', 'name', 'exp', 'sig', 't', 'id', 'a[b]', ''];
/**
 * These end up as JSON text, where -0 is written as 0. `2 ** 53 + 1` is already rounded to 2 **
 * 53, the first integer past the safe range.
 */
const NUMBERS = [0, -0, -1, 1, 2, 1.5, 1e308, -1e308, 2 ** 31, 2 ** 53 + 1, Number.MAX_SAFE_INTEGER, 999, 1000, 0.1];
/**
 * Placed in the path as they stand, without `encode`, so escapes such as `%zz` arrive broken and
 * `%2F` stays an escaped slash.
 */
const PARAMS = [
  '1',
  '2',
  '0',
  '-1',
  '999999999999',
  '9999999999999',
  '1e3',
  '0x10',
  'abc',
  '%00',
  '%2e%2e%2f%2e%2e%2fetc%2fpasswd',
  '..%2F..%2Fserver%2Fdata',
  '%C3%B1',
  '%E2%80%AE',
  '%zz',
  'x'.repeat(300),
  'pizza.svg',
  'PIZZA.SVG',
  '.svg',
  `${'a'.repeat(81)}.svg`,
  'pizza.svg%00.png',
];
/**
 * Order matters: malformed JSON draws its type from the first three entries. The empty entry means
 * that the raw-bytes branch of `fuzzRoute` sends no content type.
 */
const CONTENT_TYPES = [
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=latin1',
  'text/plain',
  'application/x-www-form-urlencoded',
  'application/octet-stream',
  'multipart/form-data',
  'multipart/form-data; boundary=',
  'image/png',
  '',
  'application/json, text/plain',
];

function jsonValue(r: R, depth = 0): unknown {
  // Beyond depth 3 only the five scalar cases can be drawn, so nesting ends. A call that starts at
  // depth 2 can hold containers at depths 2 and 3 and has scalars at 4.
  switch (int(r, depth > 3 ? 5 : 8)) {
    case 0:
      return null;
    case 1:
      return r() < 0.5;
    case 2:
      return pick(r, NUMBERS);
    case 3:
      return int(r, 40) - 5;
    case 4:
      return pick(r, STRINGS);
    case 5:
    case 6:
      return Array.from({ length: int(r, 5) }, () => jsonValue(r, depth + 1));
    default: {
      const o: Record<string, unknown> = {};
      for (let i = int(r, 6); i > 0; i--) o[pick(r, KEYS)] = jsonValue(r, depth + 1);
      return o;
    }
  }
}

/**
 * A closed ring, longitude first as GeoJSON wants it, with the last point equal to the first. The
 * delivery point used in the bodies, 10.65 and -71.6, lies inside it.
 */
const SQUARE = [
  [-71.61, 10.64],
  [-71.59, 10.64],
  [-71.59, 10.66],
  [-71.61, 10.66],
  [-71.61, 10.64],
];
/** Bodies close to what the staff routes take. */
const STAFF_BODIES: Record<string, unknown>[] = [
  { username: 'caja1', password: 'x'.repeat(12) },
  { from: 'PENDING_CASH', to: 'PROCESSING' },
  { from: 'PENDING_MOBILE_UNCHECK', to: 'PENDING_MOBILE', reason: 'El monto no coincide' },
  { from: 'PENDING_CASH', to: 'CANCELLED', reason: 'Sin stock' },
  { isTemporarilyClosed: false },
  { openingTime: '00:00', closingTime: '23:59' },
  {
    mode: 'append',
    dryRun: true,
    geojson: {
      type: 'Feature',
      geometry: { type: 'Polygon', coordinates: [SQUARE] },
      properties: { name: 'Zona', sector: 'S', municipality: 'M' },
    },
  },
];
const STAFF_KEYS = ['username', 'password', 'from', 'to', 'reason', 'isTemporarilyClosed', 'openingTime', 'mode'];

/** A body close to what the route takes, with one part bent: reaches past the schema more often. */
function nearlyValid(r: R, staff = false): Record<string, unknown> {
  const o: Record<string, unknown> = staff
    ? pick(r, STAFF_BODIES)
    : pick(r, [
        { phone: '+584121234567' },
        { phone: '+584121234567', code: '123456' },
        { userId: 1, name: 'Ana Pérez' },
        { name: 'Ana Pérez' },
        { refreshToken: 'x'.repeat(43) },
        { token: 'a.b.c' },
        { token: 'device-token', platform: 'android' },
        { sectionId: 1, items: [{ menuItemId: 1, quantity: 1 }] },
        { paymentMethod: 'CASH', sectionId: 1, deliveryAddress: '{"latitude":10.65,"longitude":-71.6}' },
      ]);
  // The staff bodies are shared constants. Changing them in place would carry one request's damage
  // into later ones and make the result depend on what ran before.
  const copy: Record<string, unknown> = structuredClone(o);
  const keys = Object.keys(copy);
  // The two changes are drawn separately: 0.2 × 0.8 leaves 16% of the bodies as they were, so some
  // requests go through the route's normal path.
  if (keys.length && r() < 0.8) copy[pick(r, keys)] = jsonValue(r, 2);
  if (r() < 0.2) copy[pick(r, staff ? STAFF_KEYS : KEYS)] = jsonValue(r, 2);
  return copy;
}

function deepJson(r: R): string {
  // 500 to 5499 levels. The text is made by repetition because building and stringifying such a
  // value could exhaust the stack of the test itself.
  const depth = 500 + int(r, 5000);
  return r() < 0.5 ? '['.repeat(depth) + ']'.repeat(depth) : '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
}

function malformedJson(r: R, staff: boolean): string {
  const text = JSON.stringify(nearlyValid(r, staff));
  switch (int(r, 6)) {
    case 0:
      // The cut falls before the last character, so the closing brace is missing; at 0 the body is
      // empty.
      return text.slice(0, int(r, text.length));
    case 1:
      return text + pick(r, ['}', ',', ' x', '\u0000', '{}']);
    case 2:
      return text.replace(/"/g, "'");
    case 3:
      // Written as text because assigning `__proto__` on an object sets its prototype and would
      // not show up in the JSON. `slice(1)` drops the opening brace, so the original fields follow
      // the comma.
      return `{"__proto__":{"isAdmin":true},${text.slice(1)}`;
    case 4:
      return '\ufeff' + text;
    default:
      return pick(r, ['', ' ', 'null', '"text"', '1', 'NaN', '{', '[', '{"a":1,"a":2}', 'undefined']);
  }
}

function multipart(r: R): { payload: Buffer; contentType: string } {
  // The same text goes into the body and the header. With `"quoted"` the two disagree, since a
  // header parser strips the quotes while the body keeps them.
  const boundary = pick(r, ['b', '----x', 'z'.repeat(70), '"quoted"', 'a b', '']);
  const parts: Buffer[] = [];
  const count = int(r, 4);
  for (let i = 0; i < count; i++) {
    // 'image' is listed twice to be drawn twice as often. The entry with a quote in it closes the
    // name early and brings a filename of its own.
    const field = pick(r, ['image', 'image', 'photo', '', 'image"; filename="x', 'ñ']);
    const filename = pick(r, ['p.png', '../../p.png', '', 'x'.repeat(500), '%00.png']);
    const type = pick(r, ['image/png', 'image/jpeg', 'text/plain', '', 'image/svg+xml']);
    // The whole list is built before the pick, so the two `int` draws for the filled buffer happen
    // whichever entry wins.
    const bytes = pick(r, [
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
      Buffer.from('<svg onload=alert(1)>'),
      Buffer.alloc(int(r, 2000), int(r, 256)),
      Buffer.alloc(0),
    ]);
    const head =
      r() < 0.85
        ? `--${boundary}\r\nContent-Disposition: form-data; name="${field}"${r() < 0.7 ? `; filename="${filename}"` : ''}\r\nContent-Type: ${type}\r\n\r\n`
        : `--${boundary}\r\n${pick(r, ['garbage', 'Content-Disposition:', 'X: y'])}\r\n\r\n`;
    parts.push(Buffer.from(head), bytes, Buffer.from('\r\n'));
  }
  // One form in five lacks the closing delimiter, as if the upload broke off.
  if (r() < 0.8) parts.push(Buffer.from(`--${boundary}--\r\n`));
  const contentType = r() < 0.9 ? `multipart/form-data; boundary=${boundary}` : pick(r, CONTENT_TYPES);
  return { payload: Buffer.concat(parts), contentType };
}

function encode(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    // A lone surrogate: send its raw UTF-8 bytes, which no decoder accepts.
    return '%ED%A0%80';
  }
}

function queryString(r: R): string {
  if (r() < 0.15) return '';
  const pairs: string[] = [];
  for (let i = 1 + int(r, 5); i > 0; i--) {
    const key = pick(r, QUERY_KEYS);
    // One value in five is taken raw, because `encode` would turn a broken escape such as `%zz`
    // into the well-formed `%25zz`.
    const value =
      r() < 0.2 ? pick(r, ['%', '%zz', '%C0%AF', '%E2%80%AE', '%00', '%FF%FE', '+', '']) : encode(pick(r, STRINGS));
    pairs.push(r() < 0.1 ? key : `${encode(key)}=${value}`);
  }
  return '?' + pairs.join(pick(r, ['&', '&', '&&', ';']));
}

export interface FuzzTarget {
  method: string;
  url: string;
}

/**
 * A stream's answer stays open, which would hold the fuzz forever: once its handler has opened one
 * (headers written by hand, answer not ended), the fuzz hangs up as a client would.
 */
function hangingUpOnStreams(route: RouteOptions): void {
  const handler = route.handler as (this: unknown, request: FastifyRequest, reply: FastifyReply) => unknown;
  route.handler = async function (this: unknown, request: FastifyRequest, reply: FastifyReply) {
    const result: unknown = await handler.call(this, request, reply);
    // An ordinary handler returns before its headers are sent and is left alone. Without this
    // `end`, `inject` would keep waiting for a stream's answer to finish.
    if (reply.raw.headersSent && !reply.raw.writableEnded) reply.raw.end();
    return result;
  };
}

/**
 * The app the fuzz runs against, with every route the app registers, a signed-in customer with a
 * cash order and a mobile order with its proof, and staff sessions for the console's routes.
 */
export async function fuzzApp() {
  const routes: FuzzTarget[] = [];
  // Only the public half is kept: the app gets a key to check against, and nothing in the fuzz can
  // sign with it.
  const { publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const jwk = { ...(publicKey.export({ format: 'jwk' }) as GoogleJwk), kid: 'k1', alg: 'RS256' };
  // A built console of two files, so the fuzz reaches the console's file serving (a missing build answers 503).
  const consoleDir = mkdtempSync(join(tmpdir(), 'tarvesca-fuzz-console-'));
  writeFileSync(join(consoleDir, 'index.html'), '<!doctype html><title>Consola</title><base href="/staff/">');
  writeFileSync(join(consoleDir, 'main-ABCD1234.js'), 'console.log("consola");');
  const t = await makeApp(
    {
      TEST_PHONES: '+58412*:123456',
      GOOGLE_CLIENT_ID: 'client.apps.googleusercontent.com',
      STAFF_CONSOLE_DIR: consoleDir,
    },
    {
      googleKeys: () => Promise.resolve([jwk]),
      onRoute: (route: RouteOptions) => {
        // A route may name one method or a list; `flat` handles both, so a route for GET and HEAD
        // becomes two targets.
        for (const method of [route.method].flat()) routes.push({ method, url: route.url });
        hangingUpOnStreams(route);
      },
    },
  );
  const customer = await signIn(t);
  await placeOrder(t, customer.auth, 'CASH');
  await uploadProof(t, customer.auth, (await placeOrder(t, customer.auth, 'MOBILE')).id);
  // The same name and password as in the first of `STAFF_BODIES`, so an unbent copy of that body
  // fits a real account.
  const staffId = createStaff(t.app.db, 'caja1', hashPasswordSync('x'.repeat(12)), new Date(t.now()).toISOString());
  /** A session of its own for each route, so the fuzz of the sign-out does not end the others'. */
  const staffCookie = () => `${SESSION_COOKIE}=${openStaffSession(t.app.db, staffId, t.now())}`;
  return { t, routes, customer, staffCookie };
}

export interface FuzzFailure {
  request: string;
  status: number;
  body: string;
}

/** Sends `count` malformed requests to one route; answers the ones that got a 5xx or a non-JSON error. */
export async function fuzzRoute(
  t: TestApp,
  route: FuzzTarget,
  auth: Record<string, string>,
  count: number,
  seed: number,
  staffCookie?: string,
): Promise<FuzzFailure[]> {
  // Created anew on each call, so a route can be replayed alone without running the others first.
  const r = rng(seedOf(`${route.method} ${route.url}`, seed));
  const failures: FuzzFailure[] = [];
  const token = auth.authorization.slice('Bearer '.length);
  const staff = staffCookie !== undefined && route.url.startsWith('/api/staff');
  for (let n = 0; n < count; n++) {
    // Callbacks make each placeholder draw its own value, so a path with two parameters can mix a
    // good one with a bad one.
    const path = route.url
      // Staff routes: the orders and sections that exist half the time, so more requests get past the checks.
      .replace(/:[A-Za-z]+/g, () => (staff && r() < 0.5 ? pick(r, ['1', '2']) : pick(r, PARAMS)))
      .replace('*', () => pick(r, ['/api/orders', '/api/otp/send-otp', '/images/menu/pizza.svg', '/nada', '/%zz']));
    const url = path + queryString(r);
    const headers: Record<string, string> = {};
    // Of five equal cases, one sends no token, two the valid one, one a misshapen header, and the
    // last a lowercase scheme with the token's final two characters replaced.
    switch (int(r, 5)) {
      case 0:
        break;
      case 1:
      case 2:
        headers.authorization = auth.authorization;
        break;
      case 3:
        headers.authorization = pick(r, [
          'Bearer ',
          'Basic abc',
          `Bearer ${token}=`,
          `Bearer ${token}.x`,
          'Bearer a.b.c',
        ]);
        break;
      default:
        headers.authorization = `bearer ${token.slice(0, -2)}${pick(r, ['AA', '__', '--'])}`;
    }
    // The cookie is valid in 80% of the requests, broken in 10% and absent in the other 10%. The
    // remaining headers are drawn independently of it.
    if (staff) {
      // Mostly as the console sends it, sometimes with a broken cookie or as another site.
      if (r() < 0.8) headers.cookie = staffCookie;
      else if (r() < 0.5) headers.cookie = pick(r, [`${staffCookie}x`, 'staff_session=', 'staff_session=%00', 'a=b']);
      if (r() < 0.9) headers['x-staff-request'] = '1';
      if (r() < 0.15) headers['sec-fetch-site'] = pick(r, ['same-origin', 'cross-site', 'same-site', 'none']);
      if (r() < 0.1) headers.origin = pick(r, ['http://localhost:80', 'https://evil.example', 'null']);
      if (r() < 0.2) headers['last-event-id'] = pick(r, STRINGS);
    }
    if (r() < 0.1) headers['x-forwarded-for'] = pick(r, ['1.2.3.4', 'junk', '::1, 10.0.0.1', '']);
    if (r() < 0.1) headers['idempotency-key'] = pick(r, STRINGS);
    let payload: string | Buffer | undefined;
    if (route.method !== 'GET' && route.method !== 'HEAD') {
      // Staff routes get a nearly valid body more often, to reach past their schemas.
      const kind = staff && r() < 0.4 ? 1 : int(r, 10);
      // Kinds 1 and 2 are nearly valid bodies: 20% of the requests on ordinary routes, and 0.4 +
      // 0.6 × 0.2 = 52% on staff routes.
      if (kind <= 2) {
        payload = JSON.stringify(kind === 0 ? jsonValue(r) : nearlyValid(r, staff));
        headers['content-type'] = 'application/json';
      } else if (kind === 3) {
        payload = malformedJson(r, staff);
        headers['content-type'] = pick(r, CONTENT_TYPES.slice(0, 3));
      } else if (kind === 4) {
        payload = deepJson(r);
        headers['content-type'] = 'application/json';
      } else if (kind === 5) {
        payload = JSON.stringify({ [pick(r, KEYS)]: 'x'.repeat(int(r, 120_000)) });
        headers['content-type'] = 'application/json';
      } else if (kind <= 7) {
        const form = multipart(r);
        payload = form.payload;
        headers['content-type'] = form.contentType;
      } else {
        payload = Buffer.from(Array.from({ length: int(r, 300) }, () => int(r, 256)));
        const type = pick(r, CONTENT_TYPES);
        if (type) headers['content-type'] = type;
      }
    }
    // Sent one at a time, so what a request changes in the app is there for the next. Reproducing
    // number n may therefore need the ones before it.
    const res = await t.app.inject({ method: route.method as 'GET', url, headers, payload });
    const json = res.headers['content-type']?.toString().startsWith('application/json');
    let readable = true;
    // A HEAD answer has no body to parse, whatever its content type says.
    if (json && route.method !== 'HEAD') {
      try {
        JSON.parse(res.body);
      } catch {
        readable = false;
      }
    }
    // From 400 up the body has to be JSON that parses, so an HTML or plain-text error page counts
    // as a failure. `readable` also covers successes: a 200 that claims JSON but does not parse is
    // reported too.
    const errorWithoutMessage = res.statusCode >= 400 && route.method !== 'HEAD' && !(json && readable);
    if (res.statusCode >= 500 || !readable || errorWithoutMessage) {
      // The parts are cut short and serve to recognise the request. The exact one comes from the
      // seed and the number after `#`.
      failures.push({
        request: `#${n} ${route.method} ${url.slice(0, 200)} ${JSON.stringify(headers).slice(0, 200)} ${String(payload ?? '').slice(0, 200)}`,
        status: res.statusCode,
        body: res.body.slice(0, 300),
      });
    }
  }
  return failures;
}
