import type { FastifyInstance } from 'fastify';

/** How often idle keep-alive connections are let go while the server drains. */
const IDLE_SWEEP_MS = 100;

export interface ShutdownResult {
  /** Connections still busy when the grace period ended, cut then. */
  forced: boolean;
  elapsedMs: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * A clean stop: the event hub tells every open stream to reconnect and ends it (close's
     * `preClose`), the server stops taking connections, requests in flight get `graceMs` to finish
     * (each connection is let go once it is idle), then the rest are cut and the database is closed
     * (the app's `onClose`). Answers once the app is closed.
     */
    closeGracefully(graceMs: number): Promise<ShutdownResult>;
  }
}

export function registerGracefulClose(app: FastifyInstance): void {
  let draining: Promise<ShutdownResult> | null = null;
  // An answer written while the server drains closes its connection, so a client that kept it
  // alive opens its next one to the process that replaces this one.
  app.addHook('onSend', (_request, reply, _payload, done) => {
    if (draining) reply.header('connection', 'close');
    done();
  });
  app.decorate('closeGracefully', (graceMs: number) => {
    draining ??= drain(app, graceMs);
    return draining;
  });
}

async function drain(app: FastifyInstance, graceMs: number): Promise<ShutdownResult> {
  const started = performance.now();
  let forced = false;
  const sweep = setInterval(() => app.server.closeIdleConnections(), IDLE_SWEEP_MS);
  const cut = setTimeout(() => {
    forced = true;
    app.server.closeAllConnections();
  }, graceMs);
  try {
    await app.close();
  } finally {
    clearInterval(sweep);
    clearTimeout(cut);
  }
  return { forced, elapsedMs: Math.round(performance.now() - started) };
}
