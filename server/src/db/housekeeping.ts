import type { Config } from '../config';
import type { Db } from './connection';
import { REQUEST_KEY_KEEP_MS } from './order-request-keys';
import { pruneOtp } from './otp';
import { prepared } from './prepared';
import { pruneRefreshTokens } from './refresh-tokens';
import { pruneStaffSessions } from './staff';
import { FORGET_AFTER_MS, pruneKnownPlaces, pruneSignInLimits } from './staff-sign-in-limits';

/**
 * Forgets what no limit or token check looks at any more: old code sends and failed checks, expired
 * codes and refresh tokens, order request keys past their 24 h, staff sessions a day after they
 * ended, staff sign-in counts past their time, devices and addresses no longer known.
 */
export function sweepExpired(db: Db, config: Config, nowMs: number): void {
  restampFuture(db, config, nowMs);
  const keep = Math.max(config.otpSendWindowSeconds, config.otpCheckWindowSeconds, config.otpTtlSeconds) * 1000;
  pruneOtp(db, nowMs - keep);
  pruneRefreshTokens(db, nowMs);
  prepared(db, 'DELETE FROM order_request_keys WHERE created_at <= ?').run(nowMs - REQUEST_KEY_KEEP_MS);
  pruneStaffSessions(db, nowMs, config.staff.sessionIdleSeconds * 1000, config.staff.sessionMaxSeconds * 1000);
  pruneSignInLimits(db, nowMs, FORGET_AFTER_MS);
  pruneKnownPlaces(db, nowMs - config.staff.knownForDays * 24 * 3600 * 1000);
}

/**
 * Copies what the write-ahead log holds into the database file without waiting on anyone (a busy
 * reader or writer just leaves the rest for the next time); the log file itself is cut back to
 * `journal_size_limit` when SQLite next starts it over.
 */
export function checkpointLog(db: Db): { busy: boolean; logPages: number; moved: number } {
  const [row] = db.pragma('wal_checkpoint(PASSIVE)') as { busy: number; log: number; checkpointed: number }[];
  return { busy: row.busy === 1, logPages: row.log, moved: row.checkpointed };
}

/** Stamps this far ahead of the clock are taken as the clock's own drift, not a jump. */
const AHEAD_SKEW_MS = 60_000;

/**
 * After the host clock jumped back, rows written before the jump are stamped in the future: each
 * limit would count them (and each wait run) for the jump's length on top of its own. They are
 * stamped now instead, so every limit and wait lasts at most its nominal length from here.
 */
export function restampFuture(db: Db, config: Config, nowMs: number): void {
  const ahead = nowMs + AHEAD_SKEW_MS;
  const longestStaffWait = config.staff.longestWaitSeconds * 1000;
  db.transaction(() => {
    for (const [table, column] of [
      ['otp_sends', 'sent_at'],
      ['otp_failed_checks', 'checked_at'],
      ['order_request_keys', 'created_at'],
      ['staff_sessions', 'last_seen_at'],
    ] as const) {
      prepared(db, `UPDATE ${table} SET ${column} = ? WHERE ${column} > ?`).run(nowMs, ahead);
    }
    prepared(db, 'UPDATE otp_codes SET created_at = ?, expires_at = MIN(expires_at, ?) WHERE created_at > ?').run(
      nowMs,
      nowMs + config.otpTtlSeconds * 1000,
      ahead,
    );
    prepared(
      db,
      `UPDATE staff_sign_in_limits SET last_failure_at = MIN(last_failure_at, ?), blocked_until = MIN(blocked_until, ?)
       WHERE last_failure_at > ? OR blocked_until > ?`,
    ).run(nowMs, nowMs + longestStaffWait, ahead, nowMs + longestStaffWait);
  }).immediate();
}
