import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** One open Server-Sent Events answer. */
export interface EventStream {
  send(id: number, data: unknown): void;
  close(): void;
  readonly closed: boolean;
}

export interface StreamOptions {
  heartbeatMs: number;
  /** The stream ends by itself after this long (the client opens a new one). */
  lifetimeMs?: number;
  /** Checked at each heartbeat; false ends the stream (a session that expired or was closed). */
  stillAllowed?: () => boolean;
  onClose: () => void;
}

// A client that reads nothing while this much waits for it is cut off instead of growing the buffer.
const MAX_BUFFERED_BYTES = 1024 * 1024;
const RECONNECT_DELAY_MS = 5000;

const openStreams = new WeakMap<FastifyInstance, Set<EventStream>>();

/** Ends every open stream when the app closes, so closing does not wait on them. */
export function registerEventStreams(app: FastifyInstance): void {
  const streams = new Set<EventStream>();
  openStreams.set(app, streams);
  app.addHook('preClose', (done) => {
    for (const stream of [...streams]) stream.close();
    done();
  });
}

/**
 * Takes the answer over from Fastify and writes the stream head, keeping the headers the hooks set
 * (security headers, CORS). Comments (": ping") are heartbeats that keep proxies from cutting an
 * idle connection; `retry` sets the browser's reconnect delay.
 */
export function openEventStream(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  options: StreamOptions,
): EventStream {
  const raw = reply.raw;
  // A stream is quiet between changes: its pings must come well within the server's idle limit,
  // which would otherwise cut it.
  const heartbeatMs = Math.max(100, Math.min(options.heartbeatMs, Math.floor(app.config.limits.idleTimeoutMs / 2)));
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
  const registry = openStreams.get(app);

  const stream: EventStream = {
    get closed() {
      return closed;
    },
    send(id, data) {
      write(`id: ${id}\ndata: ${JSON.stringify(data)}\n\n`);
    },
    close() {
      if (closed) return;
      closed = true;
      timers.forEach(clearInterval);
      registry?.delete(stream);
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

  registry?.add(stream);
  // The answer closes when the client goes away (or the connection breaks).
  raw.once('close', () => stream.close());
  request.raw.once('close', () => {
    if (raw.destroyed || raw.socket?.destroyed) stream.close();
  });
  raw.once('error', () => stream.close());
  timers.push(
    setInterval(() => {
      if (options.stillAllowed && !options.stillAllowed()) stream.close();
      else write(`: ping\n\n`);
    }, heartbeatMs),
  );
  if (options.lifetimeMs) timers.push(setTimeout(() => stream.close(), options.lifetimeMs));
  timers.forEach((t) => t.unref());
  write(`retry: ${RECONNECT_DELAY_MS}\n: connected\n\n`);
  return stream;
}
