import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';
import { Backend } from './backend';
import { API_PORT_BASE, APP_DIST, APP_PORT_BASE, BUILT_API_BASE, CONSOLE_DIST, LINK_PORT_BASE } from './run-settings';
import { signInThroughApi, type SignInOptions } from './sign-in';
import {
  createApiCustomer,
  createStaffAccount,
  signInConsoleAt,
  staffCookieAt,
  type Customer,
  type StaffAccount,
} from './staff';

const tile = readFileSync(resolve(__dirname, '..', 'fixtures', 'tile.png'));
/**
 * URL.hostname keeps the brackets of an IPv6 address.
 */
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export type SignIn = (page: Page, opts?: SignInOptions) => Promise<string>;
export type RunAdmin = (args: string[]) => Promise<string>;

interface WorkerFixtures {
  /** This worker's own backend, database and uploads folder. */
  backend: Backend;
  /** This worker's static server of the app's build, which calls this worker's backend. */
  appServer: { url: string };
  /** This worker's port for a link a journey can freeze (network-link.ts). */
  linkPort: number;
}

interface TestFixtures {
  apiBase: string;
  appUrl: string;
  /** The staff console, served by this worker's backend. */
  staffUrl: string;
  /** Runs a command of the backend's admin tool against this worker's database. */
  runAdmin: RunAdmin;
  /** Signs a fresh customer in through the API and opens the app signed in (see signInThroughApi). */
  signIn: SignIn;
  /** A customer with a name, signed in through the API. */
  apiCustomer: (request: APIRequestContext, name: string) => Promise<Customer>;
  staffAccount: () => Promise<StaffAccount>;
  /** Signs in at the console, at `url` when given (another way to the same backend). */
  signInConsole: (page: Page, account: StaffAccount, url?: string) => Promise<void>;
  /** Signs a staff account in through the API and answers the Cookie header of its session. */
  apiStaffCookie: (request: APIRequestContext, account: StaffAccount) => Promise<string>;
}

/**
 * Each worker runs its journeys against its own backend and database; every test runs offline:
 * map tiles get a local picture, any other outside host is refused.
 */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  backend: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern: none
    async ({}, use, workerInfo) => {
      const index = workerInfo.parallelIndex;
      const dir = mkdtempSync(join(tmpdir(), `tarvesca-e2e-${index}-`));
      const backend = new Backend({
        port: API_PORT_BASE + index,
        dir,
        appOrigin: `http://localhost:${APP_PORT_BASE + index}`,
        consoleDir: join(CONSOLE_DIST, 'browser'),
      });
      await backend.start();
      await use(backend);
      await backend.stop();
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker', auto: true, timeout: 90_000 },
  ],
  appServer: [
    async ({ backend }, use, workerInfo) => {
      const { startStaticServer } = await import('../../scripts/static-server.mjs');
      const server = await startStaticServer({
        root: join(APP_DIST, 'browser'),
        port: APP_PORT_BASE + workerInfo.parallelIndex,
        host: 'localhost',
        rewrite: { from: BUILT_API_BASE, to: backend.apiBase },
      });
      await use({ url: server.url });
      await server.close();
    },
    { scope: 'worker', auto: true },
  ],
  // eslint-disable-next-line no-empty-pattern -- as for the backend: a port needs no other fixture
  linkPort: [async ({}, use, workerInfo) => use(LINK_PORT_BASE + workerInfo.parallelIndex), { scope: 'worker' }],
  baseURL: async ({ appServer }, use) => use(appServer.url),
  apiBase: async ({ backend }, use) => use(backend.apiBase),
  appUrl: async ({ appServer }, use) => use(appServer.url),
  staffUrl: async ({ backend }, use) => use(backend.staffUrl),
  runAdmin: async ({ backend }, use) => use((args) => backend.admin(args)),
  signIn: async ({ apiBase, appUrl }, use) => use((page, opts) => signInThroughApi(page, { apiBase, appUrl }, opts)),
  apiCustomer: async ({ apiBase }, use) => use((request, name) => createApiCustomer(request, apiBase, name)),
  staffAccount: async ({ backend }, use) => use(() => createStaffAccount((args) => backend.admin(args))),
  signInConsole: async ({ staffUrl }, use) =>
    use((page, account, url) => signInConsoleAt(page, url ?? staffUrl, account)),
  apiStaffCookie: async ({ apiBase }, use) => use((request, account) => staffCookieAt(request, apiBase, account)),
  context: async ({ context }, use) => {
    await context.route(
      (url) => !LOCAL_HOSTS.has(url.hostname) && url.protocol.startsWith('http'),
      (route) => {
        const host = new URL(route.request().url()).hostname;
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
