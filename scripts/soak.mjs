// npm run soak: the backend under mixed traffic for a while (10 minutes by default), watching its
// memory, open descriptors and write-ahead log through its own metrics. Prints a table and fails
// when any grew past its bound between the second minute and the last.
// Usage: node scripts/soak.mjs [--minutes 10] [--users 32] [--port N] [--metrics-port N]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, startProcess, waitForHttp } from '../bench/lib/processes.mjs';
import { ROOT } from './lib/run.mjs';

/** What may grow between the second minute and the last (medians of each), and the log's ceiling. */
const BOUNDS = {
  rss: 48 * 1024 * 1024,
  heap: 24 * 1024 * 1024,
  fds: 16,
  walMax: 20 * 1024 * 1024,
};
/**
 * Ten seconds between samples puts about six in each of the two minutes compared, enough for a
 * median that one spike cannot move.
 */
const SAMPLE_MS = 10_000;
/**
 * The backend receives this code through TEST_PHONES and signIn sends it back, so both sides must
 * use the same constant.
 */
const TEST_CODE = '123456';

const args = process.argv.slice(2);
/**
 * Reads the word after the flag as a number; the fallback applies only when the flag is absent.
 */
const option = (name, fallback) => (args.includes(name) ? Number(args[args.indexOf(name) + 1]) : fallback);
const minutes = option('--minutes', 10);
const users = option('--users', 32);
/**
 * Progress and failed calls go to stderr, which keeps them apart from the report on stdout.
 */
const log = (message) => console.error(`› ${message}`);

/**
 * A fresh directory for each run holds the database and the uploads; the last finally block
 * deletes it.
 */
const work = mkdtempSync(join(tmpdir(), 'tarvesca-soak-'));
const dbPath = join(work, 'soak.db');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

/**
 * Unlike the helper in lib/run.mjs, this keeps the output, because main has to read the new
 * account's password from it.
 */
function run(command, commandArgs, env) {
  return new Promise((resolve) => {
    const child = spawn(command, commandArgs, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.once('exit', (code) => resolve({ code, output }));
  });
}

const sleep = (ms) => new Promise((done) => setTimeout(done, ms));
const pick = (list) => list[Math.floor(Math.random() * list.length)];

async function main() {
  const port = option('--port', await freePort());
  const metricsPort = option('--metrics-port', await freePort());
  // The account command and the server share this environment, so both open the same DB_PATH. The
  // caller's variables are spread first, so the settings below override them.
  const env = {
    ...process.env,
    NODE_ENV: 'test',
    HOST: '127.0.0.1',
    PORT: String(port),
    DB_PATH: dbPath,
    UPLOADS_DIR: join(work, 'uploads'),
    TEST_PHONES: `+58412*:${TEST_CODE}`,
    RATE_LIMIT_MAX: '100000000',
    OTP_SEND_LIMIT_PER_IP: '100000000',
    OTP_SEND_LIMIT_PER_PHONE: '100000',
    OTP_RESEND_SECONDS: '0',
    // Each loop is one customer ordering all along, all from one address.
    ORDER_OPEN_LIMIT_PER_SECTION: '1000000',
    ORDER_CREATE_LIMIT_PER_CUSTOMER: '1000000',
    ORDER_CREATE_LIMIT_PER_IP: '100000000',
    STAFF_STREAMS_PER_ACCOUNT: '1000',
    ORDER_STREAMS_PER_CUSTOMER: '100',
    METRICS_PORT: String(metricsPort),
    LOG_LEVEL: 'warn',
    HOUSEKEEPING_SECONDS: '15',
  };
  const staff = await run(TSX, ['server/src/admin.ts', 'staff', 'add', 'soak'], env);
  // Captures a word that stands alone on its line after leading whitespace: "  abc123" gives
  // abc123, while "  user soak" does not match.
  const password = /^\s+(\S+)$/m.exec(staff.output)?.[1];
  if (!password) throw new Error(`staff add failed: ${staff.output}`);

  const backend = startProcess(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: ROOT,
    env,
    name: 'backend',
  });
  const base = `http://127.0.0.1:${port}/api`;
  try {
    await waitForHttp(`${base}/health`, { processHandle: backend });
    // Shared by all the simulated users through call and holdStream; a single failure here makes
    // the whole run fail.
    const tally = { requests: 0, failures: 0, byKind: {} };
    // Counts and sends one request. It does not reject when fetch fails: the caller gets status 0
    // and an empty object instead. The body is read in full before the status is checked, so it
    // can be quoted in the log and json() can be called more than once.
    const call = async (kind, path, init = {}, expected = [200, 201]) => {
      tally.requests++;
      tally.byKind[kind] = (tally.byKind[kind] ?? 0) + 1;
      try {
        const res = await fetch(base + path, init);
        const body = await res.arrayBuffer();
        if (!expected.includes(res.status)) {
          tally.failures++;
          // Only the first five failures are logged, so a backend that is down does not flood the
          // output; the rest are still counted.
          if (tally.failures <= 5)
            log(`${kind}: ${path} answered ${res.status} ${Buffer.from(body).toString().slice(0, 200)}`);
        }
        return { status: res.status, json: () => JSON.parse(Buffer.from(body).toString()) };
      } catch (error) {
        tally.failures++;
        if (tally.failures <= 5) log(`${kind}: ${path} failed: ${String(error)}`);
        return { status: 0, json: () => ({}) };
      }
    };
    const json = (auth, method, body) => ({
      method,
      headers: { 'content-type': 'application/json', ...auth },
      body: JSON.stringify(body),
    });
    // One counter serves all users, so each sign-in is a new customer: the first gets
    // +584121000001, which fits the +58412* pattern in TEST_PHONES.
    let phones = 0;
    const signIn = async () => {
      const phone = `+58412${String(1_000_000 + (phones += 1))}`;
      await call('sign-in', '/otp/send-otp', json({}, 'POST', { phone }));
      const verified = (await call('sign-in', '/otp/verify-otp', json({}, 'POST', { phone, code: TEST_CODE }))).json();
      const auth = { authorization: `Bearer ${verified.token}` };
      await call(
        'sign-in',
        '/otp/complete-profile',
        json(auth, 'POST', { userId: verified.user.id, name: 'Cliente Soak' }),
      );
      return { auth, refreshToken: verified.refreshToken };
    };
    // Uses fetch directly because call does not hand back headers, and the session cookie arrives
    // in one. This request is not in the tally.
    const session = await fetch(`${base}/staff/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-staff-request': '1', 'sec-fetch-site': 'same-origin' },
      body: JSON.stringify({ username: 'soak', password }),
    });
    // Keeps only the name=value pair: "sid=abc; Path=/; HttpOnly" becomes "sid=abc", the form a
    // Cookie header takes.
    const cookie = (session.headers.get('set-cookie') ?? '').split(';')[0];
    const staffHeaders = { cookie, 'x-staff-request': '1', 'sec-fetch-site': 'same-origin' };
    // The 60 KiB of filler gives each proof upload a body of some size instead of a few bytes.
    const picture = Buffer.concat([
      Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de', 'hex'),
      Buffer.alloc(60 * 1024, 7),
    ]);

    /** Holds a live stream open for a few seconds, reading it, then drops it. */
    const holdStream = async (kind, path, headers) => {
      // Does its own counting because call reads a body to its end, which a live stream may not
      // reach.
      tally.requests++;
      tally.byKind[kind] = (tally.byKind[kind] ?? 0) + 1;
      const abort = new AbortController();
      try {
        const res = await fetch(base + path, { headers, signal: abort.signal });
        if (res.status !== 200) tally.failures++;
        const reader = res.body?.getReader();
        if (!reader) return;
        const until = Date.now() + 1000 + Math.random() * 3000;
        while (Date.now() < until) {
          // The half-second timer lets the loop look at the clock again when the stream is silent;
          // a bare read could wait far past the one to four seconds chosen above.
          const { done } = await Promise.race([reader.read(), sleep(500).then(() => ({ done: false }))]);
          if (done) break;
        }
      } catch {
        // Dropped on purpose.
      } finally {
        // Runs on every way out, the early return included, so no connection outlives its turn.
        abort.abort();
      }
    };

    // Checked only between steps, so a step already under way finishes and the run lasts slightly
    // longer than asked.
    const deadline = Date.now() + minutes * 60_000;
    const user = async () => {
      let me = await signIn();
      // Kept when the user signs in again as another customer; the staff steps can still advance
      // these orders because they use the staff cookie.
      const orders = [];
      while (Date.now() < deadline) {
        // One draw picks the step, and the width of each band is its share of the traffic: 0.3 to
        // 0.4 is a tenth, and 0.65 lands on the staff board. With no orders yet, a draw from 0.7
        // to 0.75 falls through to the customer stream.
        const r = Math.random();
        if (r < 0.3)
          await call('catalogue', `/sections?name=${encodeURIComponent(pick(['Comida rápida', 'Víveres']))}`);
        else if (r < 0.4) await call('catalogue', `/menu-item/${1 + Math.floor(Math.random() * 20)}`);
        else if (r < 0.52) await call('active orders', '/orders/active', { headers: me.auth });
        else if (r < 0.62) {
          const mobile = Math.random() < 0.5;
          // The cart is filled before the order is placed, for the same section. The quantity
          // cycles through 1, 2 and 3 as this user's orders add up.
          await call(
            'checkout',
            '/cart/sync',
            json(me.auth, 'PATCH', { sectionId: 2, items: [{ menuItemId: 14, quantity: 1 + (orders.length % 3) }] }),
          );
          // The idempotency key joins the time with a random part, so users ordering in the same
          // millisecond do not share one.
          const placed = await call(
            'checkout',
            '/orders',
            json(
              { ...me.auth, 'idempotency-key': `soak-${Date.now()}-${Math.random().toString(36).slice(2)}` },
              'POST',
              {
                paymentMethod: mobile ? 'MOBILE' : 'CASH',
                sectionId: 2,
                deliveryAddress: '{"latitude":10.65,"longitude":-71.6}',
              },
            ),
          );
          if (placed.status === 201) {
            const order = placed.json();
            orders.push(order.id);
            if (mobile) {
              const form = new FormData();
              form.append('image', new Blob([picture], { type: 'image/png' }), 'p.png');
              await call('proof', `/orders/upload-payment-image/${order.id}`, {
                method: 'POST',
                headers: me.auth,
                body: form,
              });
            }
          }
        } else if (r < 0.7) await call('staff board', '/staff/orders', { headers: staffHeaders });
        else if (r < 0.75 && orders.length) {
          const id = pick(orders);
          const detail = await call('staff step', `/staff/orders/${id}`, { headers: staffHeaders });
          // Takes the first action offered that needs no reason; when there is none, the order
          // stays as it is.
          const step = detail.status === 200 ? detail.json().actions?.find((a) => !a.needsReason) : undefined;
          if (step) {
            // Sends the status just read as the starting point, and accepts 409 as an ordinary
            // answer, not a failure.
            await call(
              'staff step',
              `/staff/orders/${id}/status`,
              json(staffHeaders, 'POST', { from: detail.json().status, to: step.to }),
              [200, 409],
            );
          }
        } else if (r < 0.8) {
          const ticket = (
            await call('customer stream', '/orders/events/ticket', { method: 'POST', headers: me.auth })
          ).json().ticket;
          if (ticket) await holdStream('customer stream', `/orders/events?ticket=${ticket}`, {});
        } else if (r < 0.83) await holdStream('staff stream', '/staff/events', { cookie });
        else if (r < 0.88) {
          // On success both tokens are replaced together, so the next refresh sends the latest
          // refresh token; otherwise the old pair stays.
          const refreshed = await call('refresh', '/auth/refresh', json({}, 'POST', { refreshToken: me.refreshToken }));
          if (refreshed.status === 200) {
            const t = refreshed.json();
            me = { auth: { authorization: `Bearer ${t.token}` }, refreshToken: t.refreshToken };
          }
        } else if (r < 0.9) me = await signIn();
        else await call('health', pick(['/health', '/ready']));
      }
    };

    const samples = [];
    const sample = async () => {
      const text = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
      // The space after the name makes the match exact: "process_open_fds 42" gives 42, while a
      // longer name with the same beginning is passed over. A missing series gives NaN.
      const read = (series) =>
        Number(
          text
            .split('\n')
            .find((l) => l.startsWith(`${series} `))
            ?.split(' ')[1] ?? NaN,
        );
      let wal = 0;
      try {
        wal = statSync(`${dbPath}-wal`).size;
      } catch {
        // No log at this instant.
      }
      samples.push({
        at: Date.now(),
        rss: read('process_resident_memory_bytes'),
        heap: read('nodejs_heap_size_used_bytes'),
        fds: read('process_open_fds'),
        lagP99: read('nodejs_eventloop_lag_p99_seconds'),
        wal,
        db: statSync(dbPath).size,
        requests: tally.requests,
      });
    };
    log(`Soak: ${minutes} min, ${users} users, backend on port ${port}, metrics on ${metricsPort}`);
    // A periodic sample that fails is simply dropped, whereas an error in the first or last one,
    // both awaited, ends the run.
    const sampler = setInterval(() => void sample().catch(() => undefined), SAMPLE_MS);
    await sample();
    await Promise.all(Array.from({ length: users }, user));
    clearInterval(sampler);
    await sample();

    // Measures from the first sample and leaves out the first minute, when the backend is still
    // warming up.
    const firstMinute = samples.filter((s) => s.at - samples[0].at >= 60_000 && s.at - samples[0].at < 120_000);
    const lastMinute = samples.filter((s) => samples.at(-1).at - s.at < 60_000);
    // With an even count this takes the upper middle value: of six samples, the fourth smallest.
    const median = (list, key) => {
      const v = list.map((s) => s[key]).sort((a, b) => a - b);
      return v[Math.floor(v.length / 2)];
    };
    /** @param {number} b */
    const mb = (b) => `${(b / 1024 / 1024).toFixed(1)} MB`;
    /** @type {{ label: string, key: 'rss' | 'heap' | 'fds', format: (n: number) => string, bound: number }[]} */
    const measures = [
      { label: 'resident memory', key: 'rss', format: mb, bound: BOUNDS.rss },
      { label: 'JS heap used', key: 'heap', format: mb, bound: BOUNDS.heap },
      { label: 'open descriptors', key: 'fds', format: String, bound: BOUNDS.fds },
    ];
    const rows = measures.map(({ label, key, format, bound }) => {
      // A run too short to have a second minute uses all its samples as the starting point.
      const from = median(firstMinute.length ? firstMinute : samples, key);
      const to = median(lastMinute, key);
      return {
        label,
        from: format(from),
        to: format(to),
        growth: format(to - from),
        bound: `≤ ${format(bound)}`,
        pass: to - from <= bound,
      };
    });
    // The log is judged by its largest sampled size, not by growth between minutes, so the growth
    // column shows that peak.
    const walMax = Math.max(...samples.map((s) => s.wal));
    rows.push({
      label: 'write-ahead log, largest',
      from: mb(samples[0].wal),
      to: mb(samples.at(-1).wal),
      growth: mb(walMax),
      bound: `≤ ${mb(BOUNDS.walMax)}`,
      pass: walMax <= BOUNDS.walMax,
    });
    // Listed for information only: the file is expected to grow as orders are stored, so this row
    // cannot fail.
    rows.push({
      label: 'database file',
      from: mb(samples[0].db),
      to: mb(samples.at(-1).db),
      growth: mb(samples.at(-1).db - samples[0].db),
      bound: 'grows with the orders',
      pass: true,
    });
    console.log(
      `\nSoak ${new Date().toISOString()}: ${minutes} min, ${users} users, ${tally.requests} requests, ${tally.failures} failed`,
    );
    console.log(
      `  by kind: ${Object.entries(tally.byKind)
        .map(([k, n]) => `${k} ${n}`)
        .join(', ')}`,
    );
    console.log(`  event-loop lag p99 at the end: ${(samples.at(-1).lagP99 * 1000).toFixed(1)} ms\n`);
    console.log('| measure | second minute | last minute | growth | bound | result |');
    console.log('|---|---|---|---|---|---|');
    for (const r of rows)
      console.log(`| ${r.label} | ${r.from} | ${r.to} | ${r.growth} | ${r.bound} | ${r.pass ? 'PASS' : 'FAIL'} |`);
    const ok = rows.every((r) => r.pass) && tally.failures === 0;
    if (tally.failures) console.log(`\n${tally.failures} requests failed.`);
    return ok ? 0 : 1;
  } finally {
    // The backend is stopped even after an error, and before the directory holding its database is
    // removed.
    await backend.stop();
  }
}

/**
 * Starts as a failure, so an error thrown by main still gives a non-zero exit code.
 */
let exitCode = 1;
try {
  exitCode = await main();
} catch (error) {
  console.error(error);
} finally {
  rmSync(work, { recursive: true, force: true });
}
// Comes after the cleanup because process.exit would skip a pending finally block; it also ends
// the process if timers or connections remain open.
process.exit(exitCode);
