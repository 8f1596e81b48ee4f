/*
 * Sends requests through one app built at load time, whose origin list holds a single address, and
 * compares the answers' headers with one fixed set. The table mixes successful, refused and
 * unknown requests, so headers added only on the success path would show up as a failure. A second
 * test sends a foreign origin and expects no CORS permission back.
 */
import { describe, expect, it } from 'vitest';
import { makeApp } from './helpers';

const origin = 'http://localhost:8100';
const t = await makeApp({ CORS_ORIGINS: origin });

const expected = {
  'content-security-policy':
    "default-src 'none';base-uri 'self';font-src 'self' https: data:;form-action 'self';frame-ancestors 'none';img-src 'self';object-src 'none';script-src 'self';script-src-attr 'none';style-src 'unsafe-inline'",
  'cross-origin-resource-policy': 'cross-origin',
  'cross-origin-opener-policy': 'same-origin',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'SAMEORIGIN',
  'referrer-policy': 'no-referrer',
};

describe('headers on every answer', () => {
  it.each([
    ['a cached catalogue answer', '/api/sections?name=V%C3%ADveres', 200, true],
    ['a menu item', '/api/menu-item/1', 200, true],
    ['the version policy', '/api/app/version', 200, true],
    ['a refused query', '/api/sections', 400, true],
    // The limiter counts requests to routes only.
    ['an unknown route', '/api/nada', 404, false],
    // Pictures are outside the per-address limit.
    ['a picture', '/images/menu/nada.svg', 404, false],
  ])('%s carries the security and CORS headers', async (_label, url, status, limited) => {
    // Twice: the second catalogue answer comes from the kept copy.
    for (let i = 0; i < 2; i++) {
      const res = await t.app.inject({ method: 'GET', url, headers: { origin } });
      expect(res.statusCode).toBe(status);
      // toMatchObject lets other headers through, while a missing or altered one of these fails.
      expect(res.headers).toMatchObject(expected);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      // Presence of the limit header must match the row: a picture answers 404 without it, a
      // refused query answers 400 with it.
      expect(res.headers['x-ratelimit-limit'] !== undefined).toBe(limited);
    }
  });

  it('does not allow an origin outside the list', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/app/version',
      headers: { origin: 'https://evil.example' },
    });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});
