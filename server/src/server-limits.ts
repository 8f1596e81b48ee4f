import { readFileSync } from 'node:fs';
import type { Server as HttpServer } from 'node:http';
import type { Socket } from 'node:net';
import { ConfigError, type Env, envInt } from './lib/env';

/** How long the server waits on a client; slow or stalled clients must not hold sockets and upload files. */
export interface ServerLimits {
  /** A connection that sends nothing for this long is closed (a client that stops mid-body). */
  idleTimeoutMs: number;
  /** The request line and headers must have arrived within this. */
  headersTimeoutMs: number;
  /** The whole request, body included, must have arrived within this (a client that trickles). */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** A connection that has sent no request this long after it opened is cut (and a TLS handshake must end within it). */
  firstRequestTimeoutMs: number;
  /** Connections open at once; past it Node closes new ones as they come. Below the open-file limit. */
  maxConnections: number;
}

export const DEFAULT_SERVER_LIMITS = {
  IDLE_TIMEOUT_SECONDS: 30,
  HEADERS_TIMEOUT_SECONDS: 20,
  // A 5 MiB proof over a weak mobile link takes about a minute; the app gives up at 60 s.
  REQUEST_TIMEOUT_SECONDS: 120,
  // Longer than the clients keep idle connections, so they close first and never reuse a dying one;
  // reused connections spare weak links a new TLS handshake.
  KEEP_ALIVE_TIMEOUT_SECONDS: 72,
  // A client sends its request at once after connecting; on a weak mobile link the first packet
  // (or the TLS handshake) takes a few seconds at worst.
  FIRST_REQUEST_TIMEOUT_SECONDS: 10,
} as const;

/** Open files the process may have (its soft limit), or undefined where the system does not say. */
export function openFileLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return line ? Number(line[1]) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The default connection cap: the open-file limit less a tenth of it (at least 256) for everything
 * else the server opens (the database and its journal, proofs being written and read, the console's
 * files, outgoing requests to the SMS and push services). 1,024 files where the limit is unknown.
 */
export function defaultMaxConnections(fileLimit = openFileLimit() ?? 1024): number {
  return Math.max(16, fileLimit - Math.max(256, Math.ceil(fileLimit / 10)));
}

/** Reads the limits with the shared settings readers, so faults read like every other setting's. */
export function readServerLimits(env: Env): ServerLimits {
  const d = DEFAULT_SERVER_LIMITS;
  const limits = {
    idleTimeoutMs: envInt(env, 'IDLE_TIMEOUT_SECONDS', d.IDLE_TIMEOUT_SECONDS, 1) * 1000,
    headersTimeoutMs: envInt(env, 'HEADERS_TIMEOUT_SECONDS', d.HEADERS_TIMEOUT_SECONDS, 1) * 1000,
    requestTimeoutMs: envInt(env, 'REQUEST_TIMEOUT_SECONDS', d.REQUEST_TIMEOUT_SECONDS, 1) * 1000,
    keepAliveTimeoutMs: envInt(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', d.KEEP_ALIVE_TIMEOUT_SECONDS, 1) * 1000,
    firstRequestTimeoutMs: envInt(env, 'FIRST_REQUEST_TIMEOUT_SECONDS', d.FIRST_REQUEST_TIMEOUT_SECONDS, 1) * 1000,
    // 0 (the default): derived from the open-file limit.
    maxConnections: envInt(env, 'MAX_CONNECTIONS', 0, 0) || defaultMaxConnections(),
  };
  // Node refuses a headers limit longer than the whole-request limit.
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new ConfigError('HEADERS_TIMEOUT_SECONDS must not be longer than REQUEST_TIMEOUT_SECONDS');
  }
  return limits;
}

/**
 * Options for `http(s).createServer` and Fastify. Node checks the headers and request limits on a
 * timer, so the timer runs often enough for the limits to hold within a quarter of the shortest one.
 */
export function serverTimeoutOptions(limits: ServerLimits) {
  const shortest = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  return {
    fastify: {
      connectionTimeout: limits.idleTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
    },
    node: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: Math.max(100, Math.min(5000, Math.floor(shortest / 4))),
      // Under HTTPS a client that never finishes its handshake holds a socket too.
      handshakeTimeout: limits.firstRequestTimeoutMs,
    },
  };
}

/** From this share of the cap on, idle connections are let go, down to the lower share. */
const SHED_FROM = 0.9;
const SHED_TO = 0.8;
/**
 * A connection this young that has not sent its request yet may simply be on its way (a client
 * sends it with the handshake's last packet; under TLS the request follows the handshake at once).
 */
const SHED_YOUNGER_THAN_MS = 250;
const SWEEP_EVERY_MS = 1000;

/**
 * Keeps idle sockets from taking the server down (each holds a file descriptor): a cap on open
 * connections below the open-file limit, connections that sent no request within
 * `firstRequestTimeoutMs` cut, and, as the cap nears, the idle connections let go (the oldest of
 * those that never sent a request, and those kept alive between requests) so that a new client
 * still gets in. A request under way is never cut here. A reverse proxy in front should hold its
 * own limits per client address (see server/README.md).
 */
export function guardConnections(server: HttpServer, limits: ServerLimits): void {
  server.maxConnections = limits.maxConnections;
  /** Sockets that have not sent a request yet, with when they opened (insertion order: oldest first). */
  const waiting = new Map<Socket, number>();
  let open = 0;
  let shedAt = 0;

  const shed = (now: number) => {
    shedAt = now;
    let excess = open - Math.floor(limits.maxConnections * SHED_TO);
    for (const [socket, openedAt] of waiting) {
      if (excess <= 0 || now - openedAt < SHED_YOUNGER_THAN_MS) break;
      waiting.delete(socket);
      socket.destroy();
      excess--;
    }
    // Connections kept alive between requests: their clients open a new one when they need it.
    if (excess > 0) server.closeIdleConnections();
  };

  // HTTPS hands the request listener the TLS socket, once its handshake is over.
  const handedOver = 'setSecureContext' in server ? 'secureConnection' : 'connection';
  server.on('connection', (socket: Socket) => {
    open++;
    socket.once('close', () => open--);
    const now = Date.now();
    if (open >= limits.maxConnections * SHED_FROM && now - shedAt >= SHED_YOUNGER_THAN_MS) shed(now);
  });
  server.on(handedOver, (socket: Socket) => {
    waiting.set(socket, Date.now());
    socket.once('close', () => waiting.delete(socket));
  });
  server.on('request', (request: { socket: Socket }) => {
    waiting.delete(request.socket);
  });
  const sweep = setInterval(
    () => {
      const now = Date.now();
      for (const [socket, openedAt] of waiting) {
        if (now - openedAt < limits.firstRequestTimeoutMs) break;
        waiting.delete(socket);
        socket.destroy();
      }
      if (open >= limits.maxConnections * SHED_FROM) shed(now);
    },
    Math.min(SWEEP_EVERY_MS, limits.firstRequestTimeoutMs),
  );
  sweep.unref();
  server.once('close', () => clearInterval(sweep));
}
