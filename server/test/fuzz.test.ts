import { describe, expect, it } from 'vitest';
import { fuzzApp, fuzzRoute } from './fuzz';

const REQUESTS_PER_ROUTE = 1000;
const SEED = 20250310;

const { t, routes, customer, staffCookie } = await fuzzApp();

describe('fuzz: malformed requests to every registered route', () => {
  it('covers the routes the app registers', () => {
    expect(routes.length).toBeGreaterThan(30);
    expect(routes).toContainEqual({ method: 'POST', url: '/api/auth/logout' });
    expect(routes).toContainEqual({ method: 'POST', url: '/api/staff/orders/:id/status' });
  });

  it.each(routes.map((r) => [`${r.method} ${r.url}`, r] as const))(
    '%s: no 5xx and a JSON error for every refusal',
    async (_label, route) => {
      const failures = await fuzzRoute(t, route, customer.auth, REQUESTS_PER_ROUTE, SEED, staffCookie());
      expect(failures.slice(0, 5)).toEqual([]);
    },
  );
});
