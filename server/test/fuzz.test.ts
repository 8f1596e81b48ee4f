/*
 * Builds one app, checks that its route list is filled and its staff cookie works, then sends 1000
 * seeded requests to each route and expects no failures.
 */
import { describe, expect, it } from 'vitest';
import { fuzzApp, fuzzRoute } from './fuzz';

const REQUESTS_PER_ROUTE = 1000;
const SEED = 20250310;

/**
 * Awaited at module level because `it.each` needs `routes` while the tests are being collected,
 * before a `beforeAll` would run.
 */
const { t, routes, customer, staffCookie } = await fuzzApp();

describe('fuzz: malformed requests to every registered route', () => {
  it('covers the routes the app registers', () => {
    expect(routes.length).toBeGreaterThan(30);
    expect(routes).toContainEqual({ method: 'POST', url: '/api/auth/logout' });
    // The console's routes are fuzzed signed in, so the requests reach past its session check.
    expect(routes).toEqual(
      expect.arrayContaining([
        { method: 'POST', url: '/api/staff/session' },
        { method: 'POST', url: '/api/staff/orders/:id/status' },
        { method: 'GET', url: '/api/staff/events' },
        { method: 'POST', url: '/api/orders/events/ticket' },
      ]),
    );
  });

  it('reaches the console routes signed in', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/staff/orders', headers: { cookie: staffCookie() } });
    expect(res.statusCode).toBe(200);
  });

  it.each(routes.map((r) => [`${r.method} ${r.url}`, r] as const))(
    '%s: no 5xx and a JSON error for every refusal',
    async (_label, route) => {
      // The same seed goes to every route; `fuzzRoute` mixes in the method and URL. Showing five
      // failures keeps the report readable.
      const failures = await fuzzRoute(t, route, customer.auth, REQUESTS_PER_ROUTE, SEED, staffCookie());
      expect(failures.slice(0, 5)).toEqual([]);
    },
  );
});
