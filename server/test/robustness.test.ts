/*
 * Sends the app random and malformed input and checks that it answers with JSON and without a
 * server error. A seeded generator feeds a builder of nested values, and each value becomes the
 * body of a request to the next route in the list. Bodies that fail before reaching a handler, and
 * the general request limit, have their own tests.
 */
import type { InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { matching, ofType, makeApp, signIn } from './helpers';

const t = await makeApp({ TEST_PHONES: '+58412*:123456' });

const ROUTES: [string, string][] = [
  ['GET', '/api/app/version'],
  ['GET', '/api/geojson/map'],
  ['GET', '/api/sections?name=V%C3%ADveres'],
  ['GET', '/api/menu-item/1'],
  ['POST', '/api/otp/send-otp'],
  ['POST', '/api/otp/verify-otp'],
  ['POST', '/api/otp/complete-profile'],
  ['GET', '/api/auth/me'],
  ['PUT', '/api/users/profile'],
  ['POST', '/api/auth/refresh'],
  ['POST', '/api/auth/google/token'],
  ['POST', '/api/users/fcm-token'],
  ['PATCH', '/api/cart/sync'],
  ['POST', '/api/orders'],
  ['GET', '/api/orders/active'],
  ['GET', '/api/orders/1'],
  ['POST', '/api/orders/upload-payment-image/1'],
  ['GET', '/api/orders/1/payment-image'],
  ['GET', '/api/orders/me/history'],
  ['GET', '/api/orders/me/delivered'],
  ['GET', '/api/payments/mobile-info'],
];

/** Small deterministic generator, so a failure can be replayed from its seed. */
function rng(seed: number) {
  // The >>> 0 keeps the state an unsigned 32-bit number. The multiplier is below 2^21, so each
  // product stays under 2^53 and is computed exactly, which makes the sequence repeatable.
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}
/**
 * Using field names the routes know gives random objects a chance to get past the first checks.
 */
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
  '__proto__',
  'constructor',
];
function value(r: () => number, depth = 0): unknown {
  // Cases 6 to 8 build arrays and objects. From depth 3 on only cases 0 to 5 can be drawn, so the
  // nesting must end.
  const k = Math.floor(r() * (depth > 2 ? 6 : 9));
  switch (k) {
    case 0:
      return null;
    case 1:
      return r() < 0.5;
    case 2:
      return Math.floor((r() - 0.5) * 2 ** 40);
    case 3:
      // Numbers at the edges: zero, negative, fractional, huge, and beyond the range of exact
      // integers.
      return [0, -1, 1.5, 1e308, -0, 2 ** 53 + 1][Math.floor(r() * 6)];
    case 4:
      return [
        '',
        '+584121234567',
        '123456',
        'CASH',
        'MOBILE',
        '{"latitude":10.6,"longitude":-71.6}',
        'ñ'.repeat(300),
        '\u0000',
        '1',
      ][Math.floor(r() * 9)];
    case 5:
      return 'x'.repeat(Math.floor(r() * 50));
    case 6:
    case 7:
      return Array.from({ length: Math.floor(r() * 4) }, () => value(r, depth + 1));
    default: {
      const o: Record<string, unknown> = {};
      // Makes up to four fields; a name drawn twice keeps the later value.
      for (let i = Math.floor(r() * 5); i > 0; i--) o[KEYS[Math.floor(r() * KEYS.length)]] = value(r, depth + 1);
      return o;
    }
  }
}

describe('random bodies', () => {
  it('never make any route answer 5xx, signed in or not', async () => {
    const a = await signIn(t);
    const failures: string[] = [];
    const r = rng(20250310);
    for (let round = 0; round < 60; round++) {
      for (const [method, url] of ROUTES) {
        // Drawn for GET routes too, although they send no body, so the sequence does not depend on
        // the method.
        const body = value(r);
        // Odd rounds are signed in and even ones are not, so each route gets 30 requests of either
        // kind.
        const headers: Record<string, string> = { 'content-type': 'application/json', ...(round % 2 ? a.auth : {}) };
        const payload = method === 'GET' ? undefined : JSON.stringify(body);
        const res = await t.app.inject({ method: method as InjectOptions['method'], url, headers, payload });
        // Failures are collected, not thrown at once, so one run shows them all together with the
        // body that caused each.
        if (res.statusCode >= 500) failures.push(`${method} ${url} ${payload} -> ${res.statusCode} ${res.body}`);
        else expect(() => res.json<unknown>(), `${method} ${url}`).not.toThrow();
      }
    }
    expect(failures).toEqual([]);
  });

  it.each([
    ['malformed JSON', '{"phone": ', 'application/json', 400],
    ['an empty JSON body', '', 'application/json', 400],
    ['a text body', 'phone=1', 'text/plain', 400],
    ['an oversized body', JSON.stringify({ phone: 'x'.repeat(200 * 1024) }), 'application/json', 413],
  ])('answers %s with a JSON error', async (_label, payload, type, status) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/otp/send-otp',
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false, message: ofType(String) });
    // The reply must not contain a stack trace line, recognised by a source file name followed by
    // a line number.
    expect(res.body).not.toMatch(/at .*\.ts:\d+/);
  });
});

describe('general rate limit', () => {
  it('answers 429 as JSON once a client goes over the limit', async () => {
    // A separate app keeps the low limit, and the requests counted against it, away from the other
    // tests.
    const limited = await makeApp({ RATE_LIMIT_MAX: '3' });
    const statuses = [];
    // Sent one after another, so that it is certain which request goes over: three pass and the
    // fourth is refused.
    for (let i = 0; i < 4; i++)
      statuses.push((await limited.app.inject({ method: 'GET', url: '/api/app/version' })).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const res = await limited.app.inject({ method: 'GET', url: '/api/app/version' });
    expect(res.json()).toMatchObject({ success: false, message: matching(/Demasiadas solicitudes/) });
  });
});
