import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';

/** The repository's root folder. */
export const ROOT = resolve(__dirname, '..', '..');

/** The app's build for the journeys, and the staff console's beside it (the backend serves it at /staff/). */
export const APP_DIST = resolve(ROOT, process.env.E2E_DIST ?? 'dist/e2e-app');
export const CONSOLE_DIST = `${APP_DIST}-console`;

/**
 * The API base the journeys' build is made with. No backend answers it: each worker's static
 * server replaces it with the address of that worker's own backend.
 */
export const BUILT_API_BASE = 'http://e2e-backend.invalid/api';

function portSetting(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`${name} must be a port (got "${text}")`);
  return port;
}

/** First backend port and first app port: worker i listens on each plus i. */
export const API_PORT_BASE = portSetting('E2E_API_PORT', 3101);
export const APP_PORT_BASE = portSetting('E2E_APP_PORT', 8101);
/** First port of the links journeys can freeze (worker i: plus i), in the backends' range unless set. */
export const LINK_PORT_BASE = portSetting('E2E_LINK_PORT', API_PORT_BASE + 80);

/**
 * How many journeys run at once. Each worker drives a Chromium and runs its own Node backend, so
 * by default half the cores (Playwright's own default), and never fewer than one.
 */
export function workerCount(): number {
  const text = process.env.E2E_WORKERS;
  if (text === undefined || text === '') return Math.max(1, Math.floor(availableParallelism() / 2));
  const count = Number(text);
  if (!Number.isInteger(count) || count < 1)
    throw new Error(`E2E_WORKERS must be a whole number from 1 (got "${text}")`);
  return count;
}
