import { resolve } from 'node:path';
import { type Env, envInt, envList, envText } from '../../lib/env';

export interface StaffSettings {
  /** A session unused for this long is over. */
  sessionIdleSeconds: number;
  /** A session is over this long after its sign-in, however much it is used. */
  sessionMaxSeconds: number;
  /** Origins besides the backend's own from which the console may send changes (a dev server). */
  origins: string[];
  /** Built console served at /staff/. */
  consoleDir: string;
  /** Failed sign-ins allowed before waits begin: per user from one address (or one known device). */
  freeFailuresPerUserAndAddress: number;
  /** … per client address, over every user name (a known device is not counted here). */
  freeFailuresPerAddress: number;
  /** … per user, from devices and addresses it never signed in from: slows far-away guessing only. */
  freeFailuresPerUser: number;
  /** The first wait; each later failure doubles it, up to the longest. */
  firstWaitSeconds: number;
  longestWaitSeconds: number;
  /** How long a device or address where a user signed in stays known to that user. */
  knownForDays: number;
  /** Password checks run at the same time, and how many more may wait for one. */
  passwordChecksAtOnce: number;
  passwordChecksQueued: number;
  streamsPerAccount: number;
  streamsPerCustomer: number;
  /** Clients reconnect after twice this in silence; at most 15 s, so a board says it is cut off within 30 s. */
  heartbeatSeconds: number;
  /** How often the change log is read for changes made by other processes (the admin command). */
  eventsPollMs: number;
}

/**
 * Defaults of the staff sign-in limits, each sized from what the shop's counter does:
 * - a staff member mistypes now and then: 5 failures from one address (or one known device) before
 *   the first 30 s wait;
 * - a shift change signs in up to 5 people on one counter tablet within a minute, each mistyping a few
 *   times: 20 failures per address a day before waits (a known device is exempt altogether);
 * - guessing from elsewhere (new devices at new addresses) gets 10 failures per user before waits,
 *   which never touch the user's own known devices or addresses;
 * - a password check (scrypt, 128 MiB) takes about 0.1–0.3 s on one of libuv's 4 threads: 2 at once
 *   leave the other threads to files and uploads, and 8 waiting cover the shift change; past them
 *   the answer is 429 with a short Retry-After;
 * - a staff member signs in at the shop at least once a quarter: devices and addresses stay known 90 days.
 */
export const STAFF_SIGN_IN_DEFAULTS = {
  freeFailuresPerUserAndAddress: 5,
  freeFailuresPerAddress: 20,
  freeFailuresPerUser: 10,
  knownForDays: 90,
  passwordChecksAtOnce: 2,
  passwordChecksQueued: 8,
} as const;

export function loadStaffSettings(env: Env, serverRoot: string, production: boolean): StaffSettings {
  const d = STAFF_SIGN_IN_DEFAULTS;
  return {
    sessionIdleSeconds: envInt(env, 'STAFF_SESSION_IDLE_SECONDS', 12 * 3600, 60),
    // A stolen or forgotten session ends within a week, however busy it keeps.
    sessionMaxSeconds: envInt(env, 'STAFF_SESSION_MAX_SECONDS', 7 * 24 * 3600, 60),
    // The console's dev server (npm run dev) in development; in production the console is served
    // by the backend itself and needs none.
    origins: envList(env, 'STAFF_ORIGINS', production ? [] : ['http://localhost:8200']).map((o) =>
      o.replace(/\/+$/, ''),
    ),
    consoleDir: resolve(serverRoot, envText(env, 'STAFF_CONSOLE_DIR', '../dist/staff/browser')),
    freeFailuresPerUserAndAddress: envInt(
      env,
      'STAFF_SIGNIN_FREE_FAILURES_USER_IP',
      d.freeFailuresPerUserAndAddress,
      1,
    ),
    freeFailuresPerAddress: envInt(env, 'STAFF_SIGNIN_FREE_FAILURES_IP', d.freeFailuresPerAddress, 1),
    freeFailuresPerUser: envInt(env, 'STAFF_SIGNIN_FREE_FAILURES_USER', d.freeFailuresPerUser, 1),
    firstWaitSeconds: envInt(env, 'STAFF_SIGNIN_FIRST_WAIT_SECONDS', 30, 1),
    longestWaitSeconds: envInt(env, 'STAFF_SIGNIN_LONGEST_WAIT_SECONDS', 3600, 1),
    knownForDays: envInt(env, 'STAFF_KNOWN_FOR_DAYS', d.knownForDays, 1, 3650),
    passwordChecksAtOnce: envInt(env, 'STAFF_PASSWORD_CHECKS_AT_ONCE', d.passwordChecksAtOnce, 1, 64),
    passwordChecksQueued: envInt(env, 'STAFF_PASSWORD_CHECKS_QUEUED', d.passwordChecksQueued, 0, 1000),
    streamsPerAccount: envInt(env, 'STAFF_STREAMS_PER_ACCOUNT', 10, 1),
    streamsPerCustomer: envInt(env, 'ORDER_STREAMS_PER_CUSTOMER', 3, 1),
    heartbeatSeconds: envInt(env, 'SSE_HEARTBEAT_SECONDS', 10, 1, 15),
    eventsPollMs: envInt(env, 'ORDER_EVENTS_POLL_MS', 500, 50, 60_000),
  };
}
