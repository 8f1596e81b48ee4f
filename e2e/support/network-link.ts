import { connect, createServer, type Socket } from 'node:net';
import type { Page } from '@playwright/test';

/**
 * A TCP link between the browser and the backend that a journey can break the way a mobile
 * network does. Chromium's offline mode leaves an open event stream untouched, so a page sees a
 * real drop only through a link like this one.
 */
export interface NetworkLink {
  /** `http://127.0.0.1:<port>`: requests sent here reach the backend while the link is up. */
  readonly origin: string;
  /** Nothing passes either way and nobody is told: open connections (the live stream) go silent, new ones hang. */
  freeze(): void;
  /** Back up: the connections frozen meanwhile break (as after a real drop), new ones pass. */
  restore(): void;
  close(): Promise<void>;
}

/** The link listens on `port` (one of the journeys' own ports) and forwards to the backend at `target`. */
export async function openNetworkLink(target: string, port: number): Promise<NetworkLink> {
  const backend = new URL(target);
  let frozen = false;
  const open = new Set<Socket>();
  const held = new Set<Socket>();
  const track = (socket: Socket) => {
    open.add(socket);
    socket.on('error', () => socket.destroy());
    socket.once('close', () => {
      open.delete(socket);
      held.delete(socket);
    });
  };
  const server = createServer((client) => {
    track(client);
    if (frozen) {
      // Taken and never answered, like a request into a dead link.
      client.pause();
      held.add(client);
      return;
    }
    const upstream = connect(Number(backend.port), backend.hostname);
    track(upstream);
    client.pipe(upstream);
    upstream.pipe(client);
    client.once('close', () => upstream.destroy());
    upstream.once('close', () => client.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    freeze: () => {
      frozen = true;
      for (const socket of open) {
        socket.unpipe();
        socket.pause();
        held.add(socket);
      }
    },
    restore: () => {
      frozen = false;
      for (const socket of held) socket.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Sends the page's requests for `apiBase` through the link instead (the app's backend address is built in). */
export async function routeThrough(page: Page, apiBase: string, link: NetworkLink): Promise<void> {
  const origin = new URL(apiBase).origin;
  await page.route(
    (url) => url.origin === origin,
    (route) => route.continue({ url: link.origin + route.request().url().slice(origin.length) }),
  );
}
