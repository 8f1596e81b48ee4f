import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { startMetricsServer } from '../src/ops/metrics';
import { makeApp, matching, signIn, type TestApp } from './helpers';
import { placeOrder, staffSession, staffSignIn } from './staff-helpers';
import { openSse } from './sse-client';
import { png } from './support/pictures';

const TOKEN = 'metrics-token-long-enough-0123456789';

async function scrape(port: number, headers: Record<string, string> = {}) {
  const res = await fetch(`http://127.0.0.1:${port}/metrics`, { headers });
  return { status: res.status, text: await res.text() };
}

/** The value of one series, e.g. `tarvesca_open_streams{kind="staff"}`. */
function value(text: string, series: string): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

async function withMetrics(t: TestApp, token = '') {
  const listener = await startMetricsServer(t.app, { host: '127.0.0.1', port: 0, token });
  t.app.metricsListener = listener;
  return listener.port;
}

describe('/api/health and /api/ready', () => {
  it('answer at once when all is well, outside the request limit', async () => {
    const t = await makeApp({ RATE_LIMIT_MAX: '2' });
    for (let i = 0; i < 4; i++) {
      expect((await t.app.inject({ method: 'GET', url: '/api/health' })).json()).toEqual({ status: 'ok' });
      const ready = await t.app.inject({ method: 'GET', url: '/api/ready' });
      expect(ready.statusCode).toBe(200);
      expect(ready.json()).toEqual({ ready: true, reasons: [] });
    }
  });

  it.each([
    {
      what: 'migrations are pending',
      spoil: (t: TestApp) => t.app.db.prepare('DELETE FROM schema_migrations WHERE version = 11').run(),
      reason: { check: 'migrations', message: 'Faltan migraciones: 11' },
    },
    {
      what: 'the database is newer than the code',
      spoil: (t: TestApp) =>
        t.app.db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (99, 'x', 'x')").run(),
      reason: { check: 'migrations', message: 'La base de datos tiene migraciones de una versión más nueva: 99' },
    },
    {
      what: 'the disk is below its threshold',
      env: { READY_MIN_FREE_MB: String(1024 * 1024 * 1024) },
      reason: { check: 'disk', message: matching(/^Queda poco espacio en el disco de la base de datos/) },
    },
    {
      what: 'the database takes no writes',
      spoil: (t: TestApp) =>
        t.app.db.exec("CREATE TRIGGER no_probe BEFORE UPDATE ON health_probe BEGIN SELECT RAISE(ABORT, 'no'); END"),
      reason: { check: 'database', message: 'La base de datos no acepta escrituras: hay un error de disco' },
    },
  ])('answer 503 with the reason when $what', async ({ env, spoil, reason }) => {
    const t = await makeApp(env ?? {});
    // The probe row exists from the first check on; a later write then has to update it.
    await t.app.inject({ method: 'GET', url: '/api/ready' });
    spoil?.(t);
    t.advance(2000);
    const ready = await t.app.inject({ method: 'GET', url: '/api/ready' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json<{ reasons: unknown[] }>().reasons).toContainEqual(reason);
    expect((await t.app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
  });

  it('says it is stopping once a clean stop begins', async () => {
    const t = await makeApp();
    t.app.storageHealth.stopping = true;
    const ready = await t.app.inject({ method: 'GET', url: '/api/ready' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json<{ reasons: unknown[] }>().reasons).toEqual([
      { check: 'stopping', message: 'El servidor se está deteniendo' },
    ]);
  });
});

describe('metrics', () => {
  it('count requests by route, orders by method and section, proofs, failed sign-ins and open streams', async () => {
    const t = await makeApp();
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    const port = await withMetrics(t);
    const customer = await signIn(t);
    await placeOrder(t, customer.auth, 'CASH');
    const mobile = await placeOrder(t, customer.auth, 'MOBILE');
    const form = new FormData();
    form.append('image', new Blob([png()], { type: 'image/png' }), 'p.png');
    expect(
      (
        await fetch(`${base}/api/orders/upload-payment-image/${mobile.id}`, {
          method: 'POST',
          headers: customer.auth,
          body: form,
        })
      ).status,
    ).toBe(200);
    await t.app.inject({
      method: 'POST',
      url: '/api/otp/verify-otp',
      payload: { phone: '+584121112233', code: '000000' },
    });
    const { cookie, username } = await staffSession(t);
    await staffSignIn(t, username, 'not-the-password');
    const board = await openSse(`${base}/api/staff/events`, { cookie });
    await board.nextEvent('ready');

    const { status, text } = await scrape(port);
    expect(status).toBe(200);
    const section = 'Comida rápida';
    expect(value(text, `tarvesca_orders_created_total{method="CASH",section="${section}"}`)).toBe(1);
    expect(value(text, `tarvesca_orders_created_total{method="MOBILE",section="${section}"}`)).toBe(1);
    expect(value(text, 'tarvesca_proof_uploads_total{result="stored"}')).toBe(1);
    expect(value(text, 'tarvesca_sign_in_failures_total{kind="code"}')).toBe(1);
    expect(value(text, 'tarvesca_sign_in_failures_total{kind="staff"}')).toBe(1);
    expect(value(text, 'tarvesca_open_streams{kind="staff"}')).toBe(1);
    expect(value(text, 'tarvesca_open_streams{kind="customer"}')).toBe(0);
    expect(value(text, 'tarvesca_http_requests_total{method="POST",route="/api/orders",status="201"}')).toBe(2);
    expect(value(text, 'tarvesca_http_request_duration_seconds_count{method="POST",route="/api/orders"}')).toBe(2);
    expect(text).not.toMatch(/route="\/api\/staff\/events"[^\n]*_bucket/);
    expect(value(text, 'tarvesca_database_bytes{file="database"}')).toBeGreaterThan(0);
    expect(value(text, 'tarvesca_uploads_files')).toBe(1);
    expect(value(text, 'tarvesca_ready')).toBe(1);
    expect(text).toMatch(/^nodejs_eventloop_lag_seconds /m);
    expect(text).toMatch(/^process_open_fds /m);
    board.close();
  });

  it('are refused without the token when one is set, and are not on the API port', async () => {
    const t = await makeApp();
    const port = await withMetrics(t, TOKEN);
    expect((await scrape(port)).status).toBe(401);
    expect((await scrape(port, { authorization: 'Bearer wrong-token-long-enough-0123456789' })).status).toBe(401);
    expect((await scrape(port, { authorization: `Bearer ${TOKEN}` })).status).toBe(200);
    expect((await t.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: '/api/metrics' })).statusCode).toBe(404);
  });

  it.each([
    [{}, { host: '127.0.0.1', port: 9464, token: '' }],
    [{ METRICS_PORT: 'off' }, null],
    [
      { METRICS_HOST: '0.0.0.0', METRICS_TOKEN: TOKEN },
      { host: '0.0.0.0', port: 9464, token: TOKEN },
    ],
    [{ METRICS_HOST: '0.0.0.0' }, 'METRICS_HOST=0.0.0.0 is reachable from other machines: set METRICS_TOKEN too'],
    [{ METRICS_TOKEN: 'short' }, 'METRICS_TOKEN must be at least 24 characters long'],
  ])('settings %o give %o', (env, expected) => {
    const load = () =>
      loadConfig({ NODE_ENV: 'development', TOKEN_SECRET: 'x'.repeat(40), DB_PATH: '/tmp/never-opened.db', ...env })
        .config.ops.metrics;
    if (typeof expected === 'string') expect(load).toThrow(expected);
    else expect(load()).toEqual(expected);
  });
});
