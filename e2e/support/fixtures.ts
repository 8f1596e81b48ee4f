/*
 * Extends Playwright's test with the two local addresses and a browser context cut off from
 * outside web hosts. A spec gets this only by importing test from here.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { test as base, expect } from '@playwright/test';

const tile = readFileSync(resolve(__dirname, '..', 'fixtures', 'tile.png'));
/**
 * URL.hostname keeps the brackets of an IPv6 address.
 */
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

type Fixtures = { apiBase: string; appUrl: string };

/** Every test runs offline: map tiles get a local picture, any other outside host is refused. */
export const test = base.extend<Fixtures>({
  apiBase: process.env.E2E_API_BASE!,
  appUrl: process.env.E2E_APP_URL!,
  context: async ({ context }, use) => {
    // Installed before the context is handed on, so a page's first request already passes through
    // it.
    await context.route(
      (url) => !LOCAL_HOSTS.has(url.hostname) && url.protocol.startsWith('http'),
      (route) => {
        const host = new URL(route.request().url()).hostname;
        // The suffix match also takes subdomains such as a.tile.openstreetmap.org.
        if (host.endsWith('tile.openstreetmap.org')) {
          return route.fulfill({ status: 200, contentType: 'image/png', body: tile });
        }
        return route.abort('internetdisconnected');
      },
    );
    await use(context);
  },
});

export { expect };
