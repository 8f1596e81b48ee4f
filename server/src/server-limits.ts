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
}

export const DEFAULT_SERVER_LIMITS = {
  IDLE_TIMEOUT_SECONDS: 30,
  HEADERS_TIMEOUT_SECONDS: 20,
  // A 5 MiB proof over a weak mobile link takes about a minute; the app gives up at 60 s.
  REQUEST_TIMEOUT_SECONDS: 120,
  // Longer than the clients keep idle connections, so they close first and never reuse a dying one;
  // reused connections spare weak links a new TLS handshake.
  KEEP_ALIVE_TIMEOUT_SECONDS: 72,
} as const;

/** Reads the limits with the shared settings readers, so faults read like every other setting's. */
export function readServerLimits(env: Env): ServerLimits {
  const d = DEFAULT_SERVER_LIMITS;
  const limits = {
    idleTimeoutMs: envInt(env, 'IDLE_TIMEOUT_SECONDS', d.IDLE_TIMEOUT_SECONDS, 1) * 1000,
    headersTimeoutMs: envInt(env, 'HEADERS_TIMEOUT_SECONDS', d.HEADERS_TIMEOUT_SECONDS, 1) * 1000,
    requestTimeoutMs: envInt(env, 'REQUEST_TIMEOUT_SECONDS', d.REQUEST_TIMEOUT_SECONDS, 1) * 1000,
    keepAliveTimeoutMs: envInt(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', d.KEEP_ALIVE_TIMEOUT_SECONDS, 1) * 1000,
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
    },
  };
}
