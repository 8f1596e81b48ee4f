/*
 * Counts and times the backend's answers and serves the figures as Prometheus text on a separate
 * HTTP listener. registerMetrics puts one Metrics object on the app and adds an onResponse hook,
 * which feeds the request counters and hands the answer to countOutcome for the shop's own
 * counters. Gauges work the other way round: their collect callbacks read streams, disks and
 * backups when the registry is scraped. The slow reads go through everyMinute, so gauges built on
 * the same source share one result. registerMetrics must run before startMetricsServer handles a
 * scrape, because the listener reads app.metrics.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import { statSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { findSectionById } from '../db/catalogue';
import { latestBackup } from './backup';
import type { StorageFault } from './storage-faults';

declare module 'fastify' {
  // Types only: the value is put there by registerMetrics, and the error handler and housekeeping
  // rely on it being present.
  interface FastifyInstance {
    metrics: Metrics;
  }
}

/** The live streams that answer outside the request timings (they stay open for minutes). */
const STREAM_ROUTES = new Set(['/api/orders/events', '/api/staff/events']);
/** How long folder walks and backup listings are kept before they are read again. */
const SLOW_READ_MS = 60_000;

/** A value read from disk at most once a minute, in the background of a scrape. */
function everyMinute<T>(read: () => Promise<T>, initial: T): () => Promise<T> {
  let value = initial;
  // Minus infinity makes the first call read, whatever the process clock shows.
  let at = -Infinity;
  let running: Promise<T> | null = null;
  return async () => {
    if (performance.now() - at < SLOW_READ_MS) return value;
    // Callers that arrive during a read wait for that same read instead of starting another. The
    // age counts from the end of a successful read: one that finishes at 5,000 ms serves calls
    // until 65,000 ms. A failed read rejects for its waiters and leaves the time unchanged, so the
    // next call reads again.
    running ??= read()
      .then((v) => {
        value = v;
        at = performance.now();
        return v;
      })
      .finally(() => (running = null));
    return running;
  };
}

/**
 * Walks the folder recursively, one entry at a time, and adds up the totals of the inner folders.
 * Entries that are neither folders nor regular files, such as symbolic links, are not followed or
 * counted.
 */
async function folderSize(dir: string): Promise<{ bytes: number; files: number }> {
  let bytes = 0;
  let files = 0;
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    // A folder that is absent or cannot be listed counts as empty, so the scrape goes on.
    return { bytes, files };
  }
  for (const e of entries) {
    const path = join(dir, e.name);
    if (e.isDirectory()) {
      const inner = await folderSize(path);
      bytes += inner.bytes;
      files += inner.files;
    } else if (e.isFile()) {
      try {
        // The size is read before the file is counted, so a file that vanishes in between adds to
        // neither total.
        bytes += (await stat(path)).size;
        files++;
      } catch {
        // Removed meanwhile.
      }
    }
  }
  return { bytes, files };
}

function fileSize(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    // An absent file has size 0; the write-ahead log does not exist at all times.
    return 0;
  }
}

/** The backend's Prometheus metrics, in a registry of its own (one per app, so tests do not share). */
export class Metrics {
  /**
   * Must stay the first field: fields are initialised in order, and the counters below register
   * themselves here.
   */
  readonly registry = new Registry();
  readonly requests = new Counter({
    name: 'tarvesca_http_requests_total',
    help: 'Answers by method, route and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });
  /**
   * Buckets are upper bounds in seconds and cumulative: an answer in 30 ms counts under 0.05 and
   * every larger bound, and one slower than 10 s only in the total.
   */
  readonly latency = new Histogram({
    name: 'tarvesca_http_request_duration_seconds',
    help: 'Time to answer, by method and route (live streams excluded)',
    labelNames: ['method', 'route'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  readonly ordersCreated = new Counter({
    name: 'tarvesca_orders_created_total',
    help: 'Orders created, by payment method and section',
    labelNames: ['method', 'section'] as const,
    registers: [this.registry],
  });
  readonly proofUploads = new Counter({
    name: 'tarvesca_proof_uploads_total',
    help: 'Payment proof uploads by outcome: stored, refused (the request), failed (the server)',
    labelNames: ['result'] as const,
    registers: [this.registry],
  });
  readonly signInFailures = new Counter({
    name: 'tarvesca_sign_in_failures_total',
    help: 'Failed sign-ins: code (wrong or expired SMS code, or limited), staff (console password), google',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  });
  readonly storageFaults = new Counter({
    name: 'tarvesca_storage_faults_total',
    help: 'Writes refused for want of disk or lock: full, busy, readonly, io',
    labelNames: ['fault'] as const,
    registers: [this.registry],
  });
  readonly backupFailures = new Counter({
    name: 'tarvesca_backup_failures_total',
    help: 'Scheduled backups that failed',
    registers: [this.registry],
  });
  readonly housekeepingFailures = new Counter({
    name: 'tarvesca_housekeeping_failures_total',
    help: 'Housekeeping rounds that failed',
    registers: [this.registry],
  });

  /**
   * Reads app.config at once, so that must already be on the app; orderEvents and storageHealth
   * are touched only during a scrape. The gauges need no field because the registry holds them.
   * Each collect is a method and not an arrow function, since prom-client calls it with the gauge
   * as `this`.
   */
  constructor(app: FastifyInstance) {
    const { dbPath, uploadsDir, ops } = app.config;
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry, eventLoopMonitoringPrecision: 10 });
    new Gauge({
      name: 'tarvesca_open_streams',
      help: 'Open live streams by kind: staff (boards) and customer',
      labelNames: ['kind'] as const,
      registers,
      collect() {
        const counts = app.orderEvents.streamsByKind();
        // Both kinds are written every time; otherwise a kind missing from the counts would keep
        // its previous value.
        for (const kind of ['staff', 'customer'] as const) this.set({ kind }, counts[kind] ?? 0);
      },
    });
    new Gauge({
      name: 'tarvesca_database_bytes',
      help: 'Size of the database file and of its write-ahead log',
      labelNames: ['file'] as const,
      registers,
      collect() {
        this.set({ file: 'database' }, fileSize(dbPath));
        this.set({ file: 'wal' }, fileSize(`${dbPath}-wal`));
      },
    });
    // The two gauges below share this reader, so one walk of the folder gives both figures.
    const uploads = everyMinute(() => folderSize(uploadsDir), { bytes: 0, files: 0 });
    new Gauge({
      name: 'tarvesca_uploads_bytes',
      help: 'Size of the uploads folder (read at most once a minute)',
      registers,
      async collect() {
        this.set((await uploads()).bytes);
      },
    });
    new Gauge({
      name: 'tarvesca_uploads_files',
      help: 'Files in the uploads folder (read at most once a minute)',
      registers,
      async collect() {
        this.set((await uploads()).files);
      },
    });
    new Gauge({
      name: 'tarvesca_disk_free_bytes',
      help: 'Free space on the disks of the database and of the uploads',
      labelNames: ['disk'] as const,
      registers,
      async collect() {
        const free = await app.storageHealth.free();
        // Null leaves the gauge as it was: the last known figure stays, or no sample appears if
        // there has been none.
        if (free.database !== null) this.set({ disk: 'database' }, free.database);
        if (free.uploads !== null) this.set({ disk: 'uploads' }, free.uploads);
      },
    });
    new Gauge({
      name: 'tarvesca_ready',
      help: '1 when /api/ready answers 200, 0 when it answers 503',
      registers,
      async collect() {
        this.set((await app.storageHealth.reasons()).length === 0 ? 1 : 0);
      },
    });
    // The async wrapper turns an exception from the listing into a rejected promise, which
    // everyMinute passes on to the scrape.
    const newest = everyMinute(async () => latestBackup(ops.backupDir), null);
    new Gauge({
      name: 'tarvesca_backup_last_success_timestamp_seconds',
      help: 'When the newest complete backup in BACKUP_DIR was made (0: none)',
      registers,
      async collect() {
        const b = await newest();
        // Date.parse gives milliseconds and the metric is in seconds: a backup made one minute
        // after the epoch gives 60,000 / 1000 = 60.
        this.set(b ? Date.parse(b.createdAt) / 1000 : 0);
      },
    });
    new Gauge({
      name: 'tarvesca_backup_last_size_bytes',
      help: 'Size of the newest complete backup (database and pictures)',
      registers,
      async collect() {
        this.set((await newest())?.bytes ?? 0);
      },
    });
  }

  noteStorageFault(fault: StorageFault): void {
    this.storageFaults.inc({ fault });
  }
}

/** What an answer says about the shop beyond its timing: an order made, a proof stored, a failed sign-in. */
function countOutcome(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply, route: string): void {
  const status = reply.statusCode;
  const m = app.metrics;
  if (request.method !== 'POST') return;
  switch (route) {
    case '/api/orders': {
      // A replayed answer to a repeated request repeats an order already made, so counting it
      // would inflate the total.
      if (status !== 201 || reply.getHeader('idempotent-replayed')) return;
      const body = request.body as { paymentMethod?: string; sectionId?: number };
      // The label carries the section's name, looked up by id; a missing id or an unknown section
      // is counted as `unknown`.
      const section = body.sectionId === undefined ? undefined : findSectionById(app.db, body.sectionId);
      m.ordersCreated.inc({ method: body.paymentMethod ?? 'unknown', section: section?.name ?? 'unknown' });
      return;
    }
    case '/api/orders/upload-payment-image/:id':
      // For example, 201 is stored, 413 is refused and 503 is failed.
      m.proofUploads.inc({ result: status < 300 ? 'stored' : status >= 500 ? 'failed' : 'refused' });
      return;
    case '/api/otp/verify-otp':
      if (status === 400 || status === 429) m.signInFailures.inc({ kind: 'code' });
      return;
    case '/api/staff/session':
      if (status === 401 || status === 429) m.signInFailures.inc({ kind: 'staff' });
      return;
    case '/api/auth/google':
      // Here the whole 4xx range counts as a failed sign-in; a 5xx is the server's failure and is
      // left out.
      if (status >= 400 && status < 500) m.signInFailures.inc({ kind: 'google' });
      return;
  }
}

export function registerMetrics(app: FastifyInstance): void {
  app.decorate('metrics', new Metrics(app));
  app.addHook('onResponse', (request, reply, done) => {
    // The route pattern, not the requested URL, is the label: uploads for orders 7 and 8 share
    // `/api/orders/upload-payment-image/:id`. Raw URLs would create a new series for each id.
    const route = request.routeOptions.url ?? 'unmatched';
    app.metrics.requests.inc({ method: request.method, route, status: String(reply.statusCode) });
    if (!STREAM_ROUTES.has(route)) {
      // Fastify gives elapsed time in milliseconds, while the histogram is in seconds.
      app.metrics.latency.observe({ method: request.method, route }, reply.elapsedTime / 1000);
    }
    countOutcome(app, request, reply, route);
    done();
  });
}

/**
 * timingSafeEqual throws when the lengths differ, so the length is compared first. A missing
 * header becomes an empty buffer, which cannot equal a value that starts with `Bearer `.
 */
function tokenMatches(header: string | undefined, token: string): boolean {
  const given = Buffer.from(header ?? '');
  const expected = Buffer.from(`Bearer ${token}`);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

export interface MetricsListener {
  port: number;
  close(): Promise<void>;
}

/**
 * The metrics on a port of their own (loopback by default; elsewhere only with a bearer token), so
 * the public API never serves them.
 */
export async function startMetricsServer(
  app: FastifyInstance,
  settings: { host: string; port: number; token: string },
): Promise<MetricsListener> {
  const server: Server = createServer((req, res) => {
    // The query string is ignored, so `/metrics?x=1` matches; other methods, HEAD included, get
    // 404.
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
      return;
    }
    // An empty token turns this check off; metricsSettings accepts that only for a loopback host.
    if (settings.token && !tokenMatches(req.headers.authorization, settings.token)) {
      res.writeHead(401, { 'content-type': 'text/plain', 'www-authenticate': 'Bearer' }).end('unauthorized\n');
      return;
    }
    // This runs the collect callbacks. Headers are written only once the text is ready, so a
    // callback that fails can still be answered with 500.
    app.metrics.registry.metrics().then(
      (text) => res.writeHead(200, { 'content-type': app.metrics.registry.contentType }).end(text),
      (err: unknown) => {
        app.log.error({ err: (err as Error).message }, 'metrics could not be collected');
        res.writeHead(500, { 'content-type': 'text/plain' }).end('metrics unavailable\n');
      },
    );
  });
  server.keepAliveTimeout = 5000;
  // Waits until the port is bound, so that a port already in use rejects the start and the address
  // below can be read.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Kept-alive connections would otherwise delay the close callback; a scrape in progress is
        // cut off.
        server.closeAllConnections();
      }),
  };
}
