/*
 * Tests the guard that the suite uses to catch replies which a response schema would silently
 * alter. A small Fastify app registers one route per case, and each test checks both the HTTP
 * status and the guard's list of mismatches. That list is shared and grows as the tests run.
 */
import Fastify, { type RouteOptions } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { answerGuard } from './support/answer-guard';

// The guard stands behind every response schema in the suite; here it must see what a schema drops.
const guard = answerGuard();
const app = Fastify({ logger: false });
// Added before the routes, because Fastify calls onRoute only for routes registered after the
// hook.
app.addHook('onRoute', (route: RouteOptions) => guard.onRoute(route));
const schema = {
  type: 'object',
  additionalProperties: false,
  properties: { id: { type: 'integer' }, name: { type: 'string' } },
} as const;
app.get('/listed', { schema: { response: { 200: schema } } }, () => ({ id: 1, name: 'Arepa' }));
// Without the guard, `price` would be dropped from the reply and the request would still succeed.
app.get('/forgotten', { schema: { response: { 200: schema } } }, () => ({ id: 1, name: 'Arepa', price: 2.5 }));
// Fastify's serializer would turn 1.5 into 1 and null into an empty string to fit the schema.
app.get('/coerced', { schema: { response: { 200: schema } } }, () => ({ id: 1.5, name: null }));
app.get('/unschemed', () => ({ id: 1, extra: true }));
afterAll(() => app.close());

describe('answer guard', () => {
  it('lets an answer through that its schema keeps whole', async () => {
    const res = await app.inject({ method: 'GET', url: '/listed' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ id: 1, name: 'Arepa' });
    // Expects an empty list, so this test has to run before the ones that cause mismatches.
    expect(guard.mismatches).toEqual([]);
  });

  it.each([
    ['a field the schema does not list', '/forgotten', '"price":2.5'],
    ['values the schema coerces', '/coerced', '"id":1.5'],
  ])('fails the request and records %s', async (_label, url, sent) => {
    // The list already holds entries from earlier cases, so only its growth by one is checked.
    const before = guard.mismatches.length;
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(500);
    expect(guard.mismatches).toHaveLength(before + 1);
    expect(guard.mismatches.at(-1)).toContain(`GET ${url} (200)`);
    expect(guard.mismatches.at(-1)).toContain(sent);
  });

  it('leaves routes without a response schema alone', async () => {
    const before = guard.mismatches.length;
    const res = await app.inject({ method: 'GET', url: '/unschemed' });
    // With no schema nothing is dropped, so the unlisted field arrives and there is nothing to
    // record.
    expect(res.json()).toEqual({ id: 1, extra: true });
    expect(guard.mismatches).toHaveLength(before);
  });
});
