// Abuse within the rules, measured against a production-mode backend at its default limits on
// loopback: a burst of made-up staff sign-ins, concurrent guesses at one staff password, a large
// zone set and many clients reading the map, and idle sockets held open. Each figure is what a
// real customer or staff member gets meanwhile.
//
//   node bench/abuse.mjs --port 4510 [--only burst,lockout,zones,sockets] [--json]
//
// The backend, its SMS sink and the socket holders use ports `port` and `port + 1`; several
// loopback addresses (127.0.0.2…) stand for the attacker, the customer and the counter, which
// Linux routes to the same interface.
import { fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, createServer, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { runCommand, sleep, startProcess, waitForHttp } from './lib/processes.mjs';
import { percentile } from './lib/stats.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

export const ADDRESSES = {
  customer: '127.0.0.1',
  attacker: '127.0.0.2',
  counter: '127.0.0.3',
  guesser: '127.0.0.4',
};
const SECTION = 'Comida rápida';
const POINT = JSON.stringify({ latitude: 10.65, longitude: -71.6 });

/**
 * @typedef {{ method?: string, path: string, body?: unknown, headers?: Record<string, string>, from?: string,
 *   agent?: import('node:http').Agent, timeoutMs?: number }} CallOptions
 * @typedef {{ status: number, error?: string, headers: import('node:http').IncomingHttpHeaders, body: Buffer,
 *   ms: number }} Answer
 */

/**
 * One HTTP request from a chosen local address; resolves with status, headers, body and time.
 * @param {number} port
 * @param {CallOptions} options
 * @returns {Promise<Answer>}
 */
export function call(
  port,
  { method = 'GET', path, body, headers = {}, from = ADDRESSES.customer, agent, timeoutMs = 60_000 },
) {
  const payload =
    body === undefined
      ? undefined
      : Buffer.isBuffer(body)
        ? body
        : Buffer.from(typeof body === 'string' ? body : JSON.stringify(body));
  const started = performance.now();
  return new Promise((done) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        localAddress: from,
        agent: agent ?? false,
        headers: {
          ...(payload ? { 'content-type': 'application/json', 'content-length': payload.length } : {}),
          ...headers,
        },
        timeout: timeoutMs,
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          done({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
            ms: performance.now() - started,
          }),
        );
        res.on('error', () => done({ status: 0, headers: {}, body: Buffer.alloc(0), ms: performance.now() - started }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', (/** @type {NodeJS.ErrnoException} */ error) =>
      done({
        status: 0,
        error: error.code ?? error.message,
        headers: {},
        body: Buffer.alloc(0),
        ms: performance.now() - started,
      }),
    );
    req.end(payload);
  });
}

const json = (r) => {
  try {
    return JSON.parse(r.body.toString());
  } catch {
    return {};
  }
};
const tally = (results) =>
  results.reduce((t, r) => ({ ...t, [r.status || r.error]: (t[r.status || r.error] ?? 0) + 1 }), {});
const STAFF_HEADERS = { 'x-staff-request': '1', 'sec-fetch-site': 'same-origin' };

/** An SMS provider stand-in that keeps the last code sent to each number. */
function smsSink(port) {
  const codes = new Map();
  const server = createServer((req, res) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      try {
        const { to, message } = JSON.parse(text);
        codes.set(to, /(\d{6})/.exec(message)?.[1]);
      } catch {
        /* not ours */
      }
      res.end('{}');
    });
  });
  return new Promise((done) => server.listen(port, '127.0.0.1', () => done({ codes, close: () => server.close() })));
}

/** A production-mode backend on a fresh database, with one staff account. */
async function backend(port, work, env = {}) {
  const dbPath = join(work, `abuse-${Date.now()}.db`);
  const consoleDir = join(work, 'console');
  writeFileSync(join(consoleDir, 'index.html'), '<!doctype html><title>Consola</title><base href="/staff/">');
  const baseEnv = {
    ...process.env,
    NODE_ENV: 'production',
    PORT: String(port),
    HOST: '127.0.0.1',
    DB_PATH: dbPath,
    UPLOADS_DIR: join(work, 'uploads'),
    TOKEN_SECRET: 'b'.repeat(48),
    PUBLIC_BASE_URL: `http://127.0.0.1:${port}`,
    SMS_DRIVER: 'http',
    SMS_HTTP_URL: `http://127.0.0.1:${port + 1}/sms`,
    STAFF_CONSOLE_DIR: consoleDir,
    LOG_LEVEL: 'warn',
    // Several of these run one after another on one machine: no fixed metrics port, no backups.
    METRICS_PORT: 'off',
    BACKUP_INTERVAL_MINUTES: '0',
    ...env,
  };
  const added = await runCommand(TSX, ['server/src/admin.ts', 'staff', 'add', 'caja'], { cwd: ROOT, env: baseEnv });
  const password = /^\s+(\S+)$/m.exec(added.output)?.[1];
  if (added.code !== 0 || !password) throw new Error(`staff add failed:\n${added.output}`);
  await runCommand(TSX, ['server/src/admin.ts', 'sections', 'hours', SECTION, 'none'], { cwd: ROOT, env: baseEnv });
  const handle = startProcess(TSX, ['server/src/server.ts'], { cwd: ROOT, env: baseEnv, name: 'backend' });
  await waitForHttp(`http://127.0.0.1:${port}/api/app/version`, { processHandle: handle });
  return { handle, staff: { username: 'caja', password } };
}

/**
 * Asks `path` from `loops` clients, each one request after another, until `stop()` says so;
 * answers the latency percentiles over every request.
 */
function probe(port, path, from = ADDRESSES.customer, headers = {}, loops = 1) {
  const agents = Array.from({ length: loops }, () => new Agent({ keepAlive: true, maxSockets: 1 }));
  const samples = [];
  let running = true;
  const all = agents.map(async (agent) => {
    while (running) {
      const r = await call(port, { path, from, agent, headers, timeoutMs: 120_000 });
      samples.push({ ms: r.ms, status: r.status });
      await sleep(5);
    }
  });
  return {
    async stop() {
      running = false;
      await Promise.all(all);
      agents.forEach((a) => a.destroy());
      const ms = samples.map((s) => s.ms);
      return {
        n: samples.length,
        p50: percentile(ms, 50),
        p99: percentile(ms, 99),
        max: Math.max(...ms),
        failed: samples.filter((s) => s.status !== 200).length,
      };
    },
  };
}

const sectionPath = `/api/sections?name=${encodeURIComponent(SECTION)}`;

function crc32(buf) {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}
function pngChunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
/** A PNG whose header says `width` × `height`, with one row of pixel data (enough for the sniffers). */
export function pngOfSize(width, height) {
  const head = Buffer.alloc(13);
  head.writeUInt32BE(width, 0);
  head.writeUInt32BE(height, 4);
  head.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', head),
    pngChunk('IDAT', deflateSync(Buffer.alloc(1 + 3 * Math.min(width, 64)))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A customer's mobile order with a proof picture; answers the picture's path and the sign-in. */
async function orderWithProof(port, sms, phone) {
  const auth = await customer(port, sms, phone);
  const order = json(await timedOrder(port, auth, 1, 'MOBILE'));
  const boundary = 'benchBoundary';
  const form = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="pago.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    pngOfSize(1, 1),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const up = await call(port, {
    method: 'POST',
    path: `/api/orders/upload-payment-image/${order.id}`,
    headers: { ...auth, 'content-type': `multipart/form-data; boundary=${boundary}` },
    body: form,
  });
  if (up.status !== 200) throw new Error(`proof upload answered ${up.status}: ${up.body.toString()}`);
  return { auth, path: `/api/orders/${order.id}/payment-image` };
}

/**
 * 2,000 made-up staff sign-ins at once from one address, while a customer and the counter carry on;
 * with `kind` 'trivial', the same burst of GET /api/app/version (what any 2,000 requests cost).
 */
async function burst(port, work, size = 2000, kind = 'sign-in') {
  const sms = await smsSink(port + 1);
  const server = await backend(port, work);
  try {
    const proof = await orderWithProof(port, sms, '+584147100000');
    await call(port, { path: sectionPath });
    const customer = probe(port, sectionPath, ADDRESSES.customer, {}, 4);
    const customerProof = probe(port, proof.path, ADDRESSES.customer, proof.auth);
    const consolePage = probe(port, '/staff/', ADDRESSES.counter);
    await sleep(300);
    const started = performance.now();
    // The attacker is another process, as it would be another machine: its own work of sending
    // 2,000 requests does not land in the figures of the customer and the counter.
    const attacker = fork(fileURLToPath(import.meta.url), ['--burst', String(port), String(size), kind], {
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    const attempts = new Promise((done) => {
      attacker.once('message', done);
      attacker.once('exit', () => done([]));
    });
    await sleep(200);
    const signIn = await call(port, {
      method: 'POST',
      path: '/api/staff/session',
      from: ADDRESSES.counter,
      headers: STAFF_HEADERS,
      body: server.staff,
      timeoutMs: 120_000,
    });
    const results = await attempts;
    const burstMs = performance.now() - started;
    const [c, cp, p] = [await customer.stop(), await customerProof.stop(), await consolePage.stop()];
    return {
      burstSize: size,
      burstMs,
      answers: tally(results),
      slowestAnswerMs: Math.max(...results.map((r) => r.ms)),
      customerCatalogue: c,
      customerProofPicture: cp,
      consolePage: p,
      staffSignIn: { status: signIn.status, ms: signIn.ms },
    };
  } finally {
    await server.handle.stop();
    sms.close();
  }
}

/** 60 wrong guesses at once at a real account, then its owner from the counter with the right password. */
async function lockout(port, work, guesses = 60) {
  const server = await backend(port, work);
  try {
    const results = await Promise.all(
      Array.from({ length: guesses }, (_, i) =>
        call(port, {
          method: 'POST',
          path: '/api/staff/session',
          from: ADDRESSES.guesser,
          headers: STAFF_HEADERS,
          body: { username: server.staff.username, password: `equivocada-${i}` },
        }),
      ),
    );
    const owner = await call(port, {
      method: 'POST',
      path: '/api/staff/session',
      from: ADDRESSES.counter,
      headers: STAFF_HEADERS,
      body: server.staff,
    });
    return {
      guesses,
      passwordChecks: results.filter((r) => r.status === 401).length,
      answers: tally(results),
      ownerFromAnotherAddress: owner.status,
    };
  } finally {
    await server.handle.stop();
  }
}

/**
 * A zone file at the largest size the backend keeps: one zone around the delivery point and 299
 * far away of 334 positions each (99,871 positions, 2.2 MB).
 */
export function largestZoneFile(seed = 0) {
  const square = [
    [-71.61, 10.64],
    [-71.59, 10.64],
    [-71.59, 10.66],
    [-71.61, 10.66],
    [-71.61, 10.64],
  ];
  const features = [{ name: `Centro ${seed}`, ring: square }];
  for (let z = 0; z < 299; z++) {
    const [cx, cy] = [-70 + (z % 25) * 0.05 + seed * 0.001, 8 + Math.floor(z / 25) * 0.05];
    const ring = Array.from({ length: 333 }, (_, i) => {
      const angle = (i / 333) * 2 * Math.PI;
      return [+(cx + 0.02 * Math.cos(angle)).toFixed(6), +(cy + 0.02 * Math.sin(angle)).toFixed(6)];
    });
    features.push({ name: `Zona ${seed}-${z}`, ring: [...ring, ring[0]] });
  }
  return {
    type: 'FeatureCollection',
    features: features.map((f) => ({
      type: 'Feature',
      geometry: { type: 'Polygon', coordinates: [f.ring] },
      properties: { name: f.name, sector: 'Sector', municipality: 'Maracaibo' },
    })),
  };
}

async function staffCookie(port, staff) {
  const r = await call(port, {
    method: 'POST',
    path: '/api/staff/session',
    from: ADDRESSES.counter,
    headers: STAFF_HEADERS,
    body: staff,
  });
  const line = [r.headers['set-cookie'] ?? []].flat()[0];
  if (r.status !== 200 || !line) throw new Error(`staff sign-in answered ${r.status}`);
  return line.split(';')[0];
}

async function customer(port, sms, phone) {
  await call(port, { method: 'POST', path: '/api/otp/send-otp', body: { phone } });
  const verified = json(
    await call(port, { method: 'POST', path: '/api/otp/verify-otp', body: { phone, code: sms.codes.get(phone) } }),
  );
  if (!verified.token) throw new Error(`no sign-in for ${phone}`);
  const auth = { authorization: `Bearer ${verified.token}` };
  await call(port, {
    method: 'POST',
    path: '/api/otp/complete-profile',
    headers: auth,
    body: { userId: verified.user.id, name: 'Cliente de prueba' },
  });
  return auth;
}

/** One order: the cart pushed, then the order (timed on its own). */
async function timedOrder(port, auth, n, paymentMethod = 'CASH') {
  await call(port, {
    method: 'PATCH',
    path: '/api/cart/sync',
    headers: auth,
    body: { sectionId: 1, items: [{ menuItemId: 1, quantity: 1 + (n % 3) }] },
  });
  const r = await call(port, {
    method: 'POST',
    path: '/api/orders',
    headers: { ...auth, 'idempotency-key': `bench-order-${n}-${Date.now()}` },
    body: { paymentMethod, sectionId: 1, deliveryAddress: POINT },
  });
  return r;
}

async function mapAnswer(port, headers = {}) {
  const r = await call(port, { path: '/api/geojson/map', headers });
  return {
    status: r.status,
    bytes: r.body.length,
    ms: r.ms,
    etag: r.headers.etag,
    encoding: r.headers['content-encoding'],
  };
}

/** The map at the largest import, 16 clients reading it, orders meanwhile, then more imports. */
async function zones(port, work) {
  const sms = await smsSink(port + 1);
  const server = await backend(port, work);
  try {
    const cookie = await staffCookie(port, server.staff);
    const importOnce = (seed, mode = 'append') =>
      call(port, {
        method: 'POST',
        path: '/api/staff/zones/import',
        from: ADDRESSES.counter,
        headers: { ...STAFF_HEADERS, cookie },
        body: { mode, geojson: largestZoneFile(seed) },
      });
    const first = await importOnce(0, 'replace');
    const fileBytes = Buffer.byteLength(JSON.stringify({ mode: 'replace', geojson: largestZoneFile(0) }));
    await mapAnswer(port);
    const plain = await mapAnswer(port);
    const compressed = await mapAnswer(port, { 'accept-encoding': 'gzip, deflate, br' });
    const again = plain.etag ? await mapAnswer(port, { 'if-none-match': plain.etag }) : undefined;

    const quietProbe = probe(port, '/api/app/version');
    await sleep(2000);
    const quiet = await quietProbe.stop();
    // The 16 readers are another process (other machines): their own work stays out of the probe.
    const whileRead = async (acceptEncoding, subnet) => {
      const readers = fork(fileURLToPath(import.meta.url), ['--read-map', String(port), '16', acceptEncoding, subnet], {
        stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      });
      const reads = new Promise((done) => {
        readers.once('message', done);
        readers.once('exit', () => done({ readerExited: true }));
      });
      await sleep(500);
      const busyProbe = probe(port, '/api/app/version');
      await sleep(5000);
      const latency = await busyProbe.stop();
      readers.send('stop');
      return { ...latency, mapReads: await reads };
    };
    // Each from addresses of its own, so the first readers' request allowance does not hold back the others.
    const busy = await whileRead('gzip, deflate, br', '127.0.1');
    const busyPlain = await whileRead('identity', '127.0.3');

    const orderMs = [];
    for (let c = 0; c < 4; c++) {
      const auth = await customer(port, sms, `+58414${String(7000000 + c)}`);
      for (let n = 0; n < 3; n++) {
        const r = await timedOrder(port, auth, c * 10 + n);
        if (r.status === 201) orderMs.push(r.ms);
      }
    }

    const started = performance.now();
    const more = [];
    for (let seed = 1; seed < 8; seed++) more.push((await importOnce(seed)).status);
    const moreMs = performance.now() - started;
    const after = await mapAnswer(port);
    return {
      firstImport: first.status,
      importFileBytes: fileBytes,
      map: { plain, compressed, revalidated: again?.status ?? 'no ETag' },
      trivialRoute: { quiet, whileSixteenReadTheMap: busy, whileSixteenReadItUncompressed: busyPlain },
      orderCreation: { n: orderMs.length, p50: percentile(orderMs, 50), max: Math.max(...orderMs) },
      sevenMoreImports: { statuses: tally(more.map((status) => ({ status }))), ms: moreMs },
      mapAfterImports: after,
    };
  } finally {
    await server.handle.stop();
    sms.close();
  }
}

/** Holds `count` sockets that never send a byte, from child processes; a real request meanwhile. */
async function sockets(port, work, count = 20_000) {
  const server = await backend(port, work);
  const holders = [];
  try {
    const per = Math.ceil(count / 3);
    for (let i = 0; i < 3; i++) {
      const child = fork(fileURLToPath(import.meta.url), ['--hold', String(port), String(per), `127.0.2.${i + 1}`], {
        stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      });
      holders.push({ child, state: { opened: 0, closed: 0 } });
      child.on('message', (m) => Object.assign(holders[i].state, m));
    }
    const opened = () => holders.reduce((n, h) => n + h.state.opened, 0);
    const closed = () => holders.reduce((n, h) => n + h.state.closed, 0);
    const deadline = Date.now() + 60_000;
    while (opened() + closed() < count && Date.now() < deadline) await sleep(200);
    const heldAt = { opened: opened(), closedByServer: closed() };
    const during = await call(port, { path: '/api/app/version', timeoutMs: 10_000 });
    await sleep(15_000);
    const later = await call(port, { path: '/api/app/version', timeoutMs: 10_000 });
    const heldLater = { opened: opened(), closedByServer: closed() };
    const alive = !server.handle.exited;
    return {
      idleSockets: count,
      whenAllWereOpened: heldAt,
      realRequestMeanwhile: { status: during.status || during.error, ms: during.ms },
      after15s: { ...heldLater, realRequest: { status: later.status || later.error, ms: later.ms } },
      backendStillRunning: alive,
      backendLog: server.handle
        .output()
        .split('\n')
        .filter((l) => /EMFILE|ENFILE|error/i.test(l))
        .slice(0, 3),
    };
  } finally {
    for (const h of holders) h.child.kill();
    await server.handle.stop();
  }
}

/** Child side of `zones`: `count` clients reading the map one request after another until told to stop. */
async function readMap(port, count, acceptEncoding, subnet) {
  let reading = true;
  const reads = {};
  process.once('message', () => (reading = false));
  await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      while (reading) {
        const r = await call(port, {
          path: '/api/geojson/map',
          agent,
          from: `${subnet}.${i + 1}`,
          headers: { 'accept-encoding': acceptEncoding },
        });
        const key = r.status || r.error;
        reads[key] = (reads[key] ?? 0) + 1;
      }
      agent.destroy();
    }),
  );
  process.send?.(reads);
  process.disconnect();
}

/** Child side of `burst`: the made-up sign-ins, all at once; reports every answer's status and time. */
async function sendBurst(port, size, kind) {
  const results = await Promise.all(
    Array.from({ length: size }, (_, i) =>
      kind === 'trivial'
        ? call(port, { path: '/api/app/version', from: ADDRESSES.attacker, timeoutMs: 120_000 })
        : call(port, {
            method: 'POST',
            path: '/api/staff/session',
            from: ADDRESSES.attacker,
            headers: STAFF_HEADERS,
            body: { username: `nadie${i}`, password: `clave-${i}-equivocada` },
            timeoutMs: 120_000,
          }),
    ),
  );
  process.send?.(results.map((r) => ({ status: r.status, error: r.error, ms: r.ms })));
  process.disconnect();
}

/** Child side of `sockets`: opens sockets in batches and reports how many are open or were closed. */
async function hold(port, count, localAddress) {
  let opened = 0;
  let closed = 0;
  const report = () => process.send?.({ opened, closed });
  const timer = setInterval(report, 200);
  const kept = [];
  for (let i = 0; i < count; i++) {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    kept.push(socket);
    socket.on('connect', () => opened++);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      closed++;
      opened = Math.max(0, opened - 1);
    });
    if (i % 200 === 199) await sleep(20);
  }
  report();
  process.on('disconnect', () => {
    clearInterval(timer);
    kept.forEach((s) => s.destroy());
    process.exit(0);
  });
}

/**
 * Every measure (or those of `only`), each against a backend of its own on `port` (and `port + 1`).
 * @param {{ port: number, only?: string[], log?: (message: string) => void }} options
 * @returns {Promise<Record<string, any>>}
 */
export async function abuseFigures({
  port,
  only = ['burst', 'trivialBurst', 'lockout', 'zones', 'sockets'],
  log = () => {},
}) {
  const work = mkdtempSync(join(tmpdir(), 'tarvesca-abuse-'));
  mkdirSync(join(work, 'console'));
  const out = {};
  try {
    const trivialBurst = (p, w) => burst(p, w, 2000, 'trivial');
    /** @type {Record<string, (port: number, work: string) => Promise<unknown>>} */
    const parts = { burst, trivialBurst, lockout, zones, sockets };
    for (const [name, run] of Object.entries(parts)) {
      if (!only.includes(name)) continue;
      log(`abuse: ${name}`);
      out[name] = await run(port, work);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return out;
}

const args = process.argv.slice(2);
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (args[0] === '--hold') {
    await hold(Number(args[1]), Number(args[2]), args[3]);
  } else if (args[0] === '--read-map') {
    await readMap(Number(args[1]), Number(args[2]), args[3], args[4]);
  } else if (args[0] === '--burst') {
    await sendBurst(Number(args[1]), Number(args[2]), args[3]);
  } else {
    const port = Number(args.includes('--port') ? args[args.indexOf('--port') + 1] : 4510);
    const only = args.includes('--only') ? args[args.indexOf('--only') + 1].split(',') : undefined;
    const figures = await abuseFigures({ port, only, log: (m) => console.error(`› ${m}`) });
    console.log(JSON.stringify(figures, null, 2));
    process.exit(0);
  }
}
