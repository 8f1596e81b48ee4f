import type { FastifyReply, FastifyRequest } from 'fastify';

/** Who a stream serves: a staff board or a customer's app. */
export type StreamKind = 'staff' | 'customer';

/** One open Server-Sent Events answer. */
export interface EventStream {
  readonly kind: StreamKind;
  /** An order change: a plain message with its id, which the client resumes from. */
  send(id: number, data: unknown): void;
  /** A named event (`ready`, `heartbeat`, `reconnect`); `id` moves the client's resume point. */
  sendEvent(type: string, data: unknown, id?: number): void;
  /** Tells the client to come back soon (this process is going away), then ends the answer. */
  endWithReconnect(): void;
  close(): void;
  readonly closed: boolean;
  /** The heartbeat this stream keeps, which the client watches. */
  readonly heartbeatMs: number;
}

/** Where every open stream is registered, so that shutdown can end them all. */
export interface StreamRegistry {
  /** False once shutdown has begun: the new stream is sent away at once. */
  track(stream: EventStream): boolean;
  untrack(stream: EventStream): void;
}

export interface StreamOptions {
  kind: StreamKind;
  heartbeatMs: number;
  /** The server's idle limit: a quiet stream must write well within it or be cut. */
  idleTimeoutMs: number;
  /** The stream ends by itself after this long (the client opens a new one). */
  lifetimeMs?: number;
  /** Checked at each heartbeat; false ends the stream (a session that expired or was closed). */
  stillAllowed?: () => boolean;
  onClose: () => void;
}

// A client that reads nothing while this much waits for it is cut off instead of growing the buffer.
const MAX_BUFFERED_BYTES = 1024 * 1024;
/** The browser's own reconnect delay, for a client that leaves reconnecting to it. */
const RECONNECT_DELAY_MS = 5000;
/** After a restart notice: soon, but not all clients in the same instant. */
const RESTART_RECONNECT_DELAY_MS = 1000;

/**
 * Takes the answer over from Fastify and writes the stream head, keeping the headers the hooks set
 * (security headers, CORS). Heartbeats are `heartbeat` events, not comments, so that a page (which
 * never sees comments) can tell a silent stream from a quiet one.
 */
export function openEventStream(
  registry: StreamRegistry,
  request: FastifyRequest,
  reply: FastifyReply,
  options: StreamOptions,
): EventStream {
  const raw = reply.raw;
  // A stream is quiet between changes: its heartbeats must come well within the server's idle
  // limit, which would otherwise cut it.
  const heartbeatMs = Math.max(100, Math.min(options.heartbeatMs, Math.floor(options.idleTimeoutMs / 2)));
  reply.hijack();
  const headers = { ...reply.getHeaders() } as Record<string, string | string[] | number>;
  delete headers['content-length'];
  raw.writeHead(200, {
    ...headers,
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    connection: 'keep-alive',
    'x-accel-buffering': 'no',
  });
  // Only a real connection has these (an injected request's stand-in socket does not).
  raw.socket?.setNoDelay?.(true);
  raw.socket?.setKeepAlive?.(true, heartbeatMs);

  let closed = false;
  const timers: NodeJS.Timeout[] = [];

  const stream: EventStream = {
    kind: options.kind,
    heartbeatMs,
    get closed() {
      return closed;
    },
    send(id, data) {
      write(`id: ${id}\ndata: ${JSON.stringify(data)}\n\n`);
    },
    sendEvent(type, data, id) {
      write(`event: ${type}\n${id === undefined ? '' : `id: ${id}\n`}data: ${JSON.stringify(data)}\n\n`);
    },
    endWithReconnect() {
      write(`retry: ${RESTART_RECONNECT_DELAY_MS}\nevent: reconnect\ndata: {"reason":"restart"}\n\n`);
      stream.close();
    },
    close() {
      if (closed) return;
      closed = true;
      timers.forEach(clearInterval);
      registry.untrack(stream);
      raw.end();
      options.onClose();
    },
  };

  function write(chunk: string): void {
    if (closed) return;
    if (raw.writableLength > MAX_BUFFERED_BYTES) {
      stream.close();
      return;
    }
    raw.write(chunk);
  }

  // The answer closes when the client goes away (or the connection breaks).
  raw.once('close', () => stream.close());
  request.raw.once('close', () => {
    if (raw.destroyed || raw.socket?.destroyed) stream.close();
  });
  raw.once('error', () => stream.close());
  write(`retry: ${RECONNECT_DELAY_MS}\n\n`);
  if (!registry.track(stream)) {
    stream.endWithReconnect();
    return stream;
  }
  timers.push(
    setInterval(() => {
      if (options.stillAllowed && !options.stillAllowed()) stream.close();
      else stream.sendEvent('heartbeat', {});
    }, heartbeatMs),
  );
  if (options.lifetimeMs) timers.push(setTimeout(() => stream.close(), options.lifetimeMs));
  timers.forEach((t) => t.unref());
  return stream;
}
