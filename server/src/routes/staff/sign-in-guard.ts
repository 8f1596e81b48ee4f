import type { Db } from '../../db/connection';
import {
  FORGET_AFTER_MS,
  blockedUntil,
  isKnownAddress,
  isKnownDevice,
  releaseAttempt,
  reserveAttempt,
  type LimitBucket,
  type LimitScope,
} from '../../db/staff-sign-in-limits';
import { BoundedWork } from '../../lib/bounded-work';
import { HttpError, waitText } from '../../lib/errors';
import type { StaffSettings } from './settings';

/** What a sign-in turned away because the password checks are all taken is told to wait. */
const BUSY_RETRY_SECONDS = 2;
const DAY_MS = 24 * 3600 * 1000;

/** No wait for the first failures; from the `free`-th on, the wait doubles each time, up to the longest. */
export function signInWaitMs(failures: number, free: number, settings: StaffSettings): number {
  if (failures < free) return 0;
  const seconds = settings.firstWaitSeconds * 2 ** Math.min(failures - free, 30);
  return Math.min(seconds, settings.longestWaitSeconds) * 1000;
}

export interface SignInSource {
  username: string;
  /** The client address, as the trusted proxies saw it. */
  address: string;
  /** The account of that user name, when there is one. */
  staffId: number | undefined;
  /** Hash of the browser's known-device cookie, when it sent one. */
  deviceHash: string | null;
}

/**
 * Where an attempt is counted. A device where the user signed in before is counted on its own,
 * apart from its address and from the user's other places, so nobody else can lock it. Anywhere
 * else an attempt counts for the user at that address and for the address; the user's own count
 * (guessing spread over many addresses) is kept only for places the user never signed in from.
 */
export function bucketsFor(db: Db, source: SignInSource, settings: StaffSettings, nowMs: number): LimitBucket[] {
  const since = nowMs - settings.knownForDays * DAY_MS;
  const { username, address, staffId, deviceHash } = source;
  const perUserAndPlace = settings.freeFailuresPerUserAndAddress;
  if (staffId !== undefined && deviceHash && isKnownDevice(db, staffId, deviceHash, since)) {
    return [{ scope: 'device', key: `${username} ${deviceHash}`, free: perUserAndPlace }];
  }
  const buckets: LimitBucket[] = [
    { scope: 'pair', key: `${username} ${address}`, free: perUserAndPlace },
    { scope: 'ip', key: address, free: settings.freeFailuresPerAddress },
  ];
  if (staffId === undefined || !isKnownAddress(db, staffId, address, since)) {
    buckets.push({ scope: 'user', key: username, free: settings.freeFailuresPerUser });
  }
  return buckets;
}

/** A right password starts its own place's count again; the address's and the user's lose this one attempt. */
const CLEARED_BY_SUCCESS: ReadonlySet<LimitScope> = new Set(['pair', 'device']);

/**
 * The one way a staff password is checked: refused at once while a wait runs, counted before the
 * check, and checked by a bounded number of workers so a burst cannot take the thread pool (and
 * with it every file read and upload) or the memory scrypt needs.
 */
export class SignInGuard {
  private readonly checks: BoundedWork;

  constructor(
    private readonly db: Db,
    private readonly settings: StaffSettings,
  ) {
    this.checks = new BoundedWork(settings.passwordChecksAtOnce, settings.passwordChecksQueued);
  }

  /**
   * Runs `check` (the password check) for an attempt from `buckets`, or throws the 429 that turns it
   * away. Answers whether the password was right; a right one gives the reservation back.
   */
  async attempt(buckets: LimitBucket[], nowMs: number, check: () => Promise<boolean>): Promise<boolean> {
    // From here to the reservation nothing is awaited: no other attempt can come in between.
    // Never longer than the longest wait, even for a wait stamped before the clock went back.
    const until = Math.min(blockedUntil(this.db, buckets), nowMs + this.settings.longestWaitSeconds * 1000);
    if (until > nowMs) {
      const seconds = Math.ceil((until - nowMs) / 1000);
      throw new HttpError(
        429,
        `Demasiados intentos fallidos. Espera ${waitText(seconds)} e intenta de nuevo`,
        { retryAfter: seconds },
        seconds,
      );
    }
    if (this.checks.full) {
      throw new HttpError(
        429,
        `Hay demasiados inicios de sesión en curso. Espera ${waitText(BUSY_RETRY_SECONDS)} e intenta de nuevo`,
        { retryAfter: BUSY_RETRY_SECONDS },
        BUSY_RETRY_SECONDS,
      );
    }
    reserveAttempt(this.db, buckets, nowMs, FORGET_AFTER_MS, (failures, free) =>
      signInWaitMs(failures, free, this.settings),
    );
    let valid = false;
    try {
      valid = (await this.checks.offer(check)) === true;
    } catch (err) {
      // A check that could not run says nothing about the password.
      releaseAttempt(this.db, buckets, new Set());
      throw err;
    }
    if (valid) releaseAttempt(this.db, buckets, CLEARED_BY_SUCCESS);
    return valid;
  }
}
