import type { Db } from './connection';
import { prepared } from './prepared';

/**
 * Failed staff sign-ins, counted in buckets: per user from one address ('pair'), per user from one
 * known device ('device'), per address ('ip') and per user from unknown places ('user'). An attempt
 * is counted before its password is checked (a reservation), so attempts sent at once cannot all
 * slip past a limit while the checks run; a right password gives the reservation back.
 */
/** A count of failures is forgotten a day after the last one. */
export const FORGET_AFTER_MS = 24 * 3600 * 1000;

export type LimitScope = 'pair' | 'device' | 'ip' | 'user';

export interface LimitBucket {
  scope: LimitScope;
  key: string;
  /** Failures allowed before waits begin. */
  free: number;
}

interface LimitRow {
  failures: number;
  last_failure_at: number;
  blocked_until: number;
}

function row(db: Db, bucket: LimitBucket): LimitRow | undefined {
  return prepared(
    db,
    'SELECT failures, last_failure_at, blocked_until FROM staff_sign_in_limits WHERE scope = ? AND key = ?',
  ).get(bucket.scope, bucket.key) as LimitRow | undefined;
}

/** When the last of the buckets' waits ends (0 or a past time: no wait). */
export function blockedUntil(db: Db, buckets: readonly LimitBucket[]): number {
  return Math.max(0, ...buckets.map((b) => row(db, b)?.blocked_until ?? 0));
}

/**
 * Counts one attempt in every bucket, as a failure until `release` says otherwise. A count whose
 * last failure is older than `forgetMs` starts again from zero.
 */
export function reserveAttempt(
  db: Db,
  buckets: readonly LimitBucket[],
  nowMs: number,
  forgetMs: number,
  waitFor: (failures: number, free: number) => number,
): void {
  db.transaction(() => {
    for (const bucket of buckets) {
      const before = row(db, bucket);
      const failures = (before && nowMs - before.last_failure_at < forgetMs ? before.failures : 0) + 1;
      prepared(
        db,
        `INSERT INTO staff_sign_in_limits (scope, key, failures, last_failure_at, blocked_until) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (scope, key) DO UPDATE SET failures = excluded.failures,
           last_failure_at = excluded.last_failure_at, blocked_until = excluded.blocked_until`,
      ).run(bucket.scope, bucket.key, failures, nowMs, nowMs + waitFor(failures, bucket.free));
    }
  })();
}

/**
 * Gives an attempt's reservation back: the buckets of `clear` start again (the password was right
 * from there), the others lose the one failure, and a wait it started ends once the count is back
 * under the free failures.
 */
export function releaseAttempt(db: Db, buckets: readonly LimitBucket[], clear: ReadonlySet<LimitScope>): void {
  db.transaction(() => {
    for (const bucket of buckets) {
      if (clear.has(bucket.scope)) {
        prepared(db, 'DELETE FROM staff_sign_in_limits WHERE scope = ? AND key = ?').run(bucket.scope, bucket.key);
      } else {
        prepared(
          db,
          `UPDATE staff_sign_in_limits SET failures = MAX(failures - 1, 0),
             blocked_until = CASE WHEN failures - 1 < ? THEN 0 ELSE blocked_until END
           WHERE scope = ? AND key = ?`,
        ).run(bucket.free, bucket.scope, bucket.key);
      }
    }
  })();
}

/** Counts nobody needs any more (forgotten, no wait running) are dropped. */
export function pruneSignInLimits(db: Db, nowMs: number, forgetMs: number): void {
  prepared(db, 'DELETE FROM staff_sign_in_limits WHERE last_failure_at < ? AND blocked_until < ?').run(
    nowMs - forgetMs,
    nowMs,
  );
}

// --- where a staff member signed in before ---

export function isKnownDevice(db: Db, staffId: number, deviceHash: string, sinceMs: number): boolean {
  return (
    prepared(
      db,
      'SELECT 1 FROM staff_known_devices WHERE device_hash = ? AND staff_id = ? AND last_success_at >= ?',
    ).get(deviceHash, staffId, sinceMs) !== undefined
  );
}

export function isKnownAddress(db: Db, staffId: number, address: string, sinceMs: number): boolean {
  return (
    prepared(db, 'SELECT 1 FROM staff_known_addresses WHERE staff_id = ? AND address = ? AND last_success_at >= ?').get(
      staffId,
      address,
      sinceMs,
    ) !== undefined
  );
}

/** A successful sign-in makes (or keeps) its device and address known to the user. */
export function rememberSignIn(db: Db, staffId: number, deviceHash: string, address: string, nowMs: number): void {
  db.transaction(() => {
    prepared(
      db,
      `INSERT INTO staff_known_devices (device_hash, staff_id, last_success_at) VALUES (?, ?, ?)
       ON CONFLICT (device_hash, staff_id) DO UPDATE SET last_success_at = excluded.last_success_at`,
    ).run(deviceHash, staffId, nowMs);
    prepared(
      db,
      `INSERT INTO staff_known_addresses (staff_id, address, last_success_at) VALUES (?, ?, ?)
       ON CONFLICT (staff_id, address) DO UPDATE SET last_success_at = excluded.last_success_at`,
    ).run(staffId, address, nowMs);
  })();
}

export function pruneKnownPlaces(db: Db, sinceMs: number): void {
  prepared(db, 'DELETE FROM staff_known_devices WHERE last_success_at < ?').run(sinceMs);
  prepared(db, 'DELETE FROM staff_known_addresses WHERE last_success_at < ?').run(sinceMs);
}
