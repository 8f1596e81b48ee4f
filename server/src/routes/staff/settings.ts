import { resolve } from 'node:path';
import { type Env, envInt, envList, envText } from '../../lib/env';

export interface StaffSettings {
  /** A session unused for this long is over. */
  sessionIdleSeconds: number;
  /** Origins besides the backend's own from which the console may send changes (a dev server). */
  origins: string[];
  /** Built console served at /staff/. */
  consoleDir: string;
  /** Failed sign-ins allowed before waits begin, per user name and per client address. */
  freeFailuresPerUser: number;
  freeFailuresPerAddress: number;
  /** The first wait; each later failure doubles it, up to the longest. */
  firstWaitSeconds: number;
  longestWaitSeconds: number;
  streamsPerAccount: number;
  streamsPerCustomer: number;
  /** Clients reconnect after twice this in silence; at most 15 s, so a board says it is cut off within 30 s. */
  heartbeatSeconds: number;
  /** How often the change log is read for changes made by other processes (the admin command). */
  eventsPollMs: number;
}

export function loadStaffSettings(env: Env, serverRoot: string, production: boolean): StaffSettings {
  return {
    sessionIdleSeconds: envInt(env, 'STAFF_SESSION_IDLE_SECONDS', 12 * 3600, 60),
    // The console's dev server (npm run dev) in development; in production the console is served
    // by the backend itself and needs none.
    origins: envList(env, 'STAFF_ORIGINS', production ? [] : ['http://localhost:8200']).map((o) =>
      o.replace(/\/+$/, ''),
    ),
    consoleDir: resolve(serverRoot, envText(env, 'STAFF_CONSOLE_DIR', '../dist/staff/browser')),
    freeFailuresPerUser: envInt(env, 'STAFF_SIGNIN_FREE_FAILURES_USER', 5, 1),
    freeFailuresPerAddress: envInt(env, 'STAFF_SIGNIN_FREE_FAILURES_IP', 20, 1),
    firstWaitSeconds: envInt(env, 'STAFF_SIGNIN_FIRST_WAIT_SECONDS', 30, 1),
    longestWaitSeconds: envInt(env, 'STAFF_SIGNIN_LONGEST_WAIT_SECONDS', 3600, 1),
    streamsPerAccount: envInt(env, 'STAFF_STREAMS_PER_ACCOUNT', 10, 1),
    streamsPerCustomer: envInt(env, 'ORDER_STREAMS_PER_CUSTOMER', 3, 1),
    heartbeatSeconds: envInt(env, 'SSE_HEARTBEAT_SECONDS', 10, 1, 15),
    eventsPollMs: envInt(env, 'ORDER_EVENTS_POLL_MS', 500, 50, 60_000),
  };
}
