import type { Config } from '../config';
import type { Db } from './connection';
import { REQUEST_KEY_KEEP_MS } from './order-request-keys';
import { pruneOtp } from './otp';
import { prepared } from './prepared';
import { pruneRefreshTokens } from './refresh-tokens';
import { pruneFailures, pruneStaffSessions } from './staff';

/** Staff sign-in failure counts are forgotten a day after the last one (as the sign-in route does). */
const STAFF_FAILURES_FORGET_MS = 24 * 3600 * 1000;

/**
 * Forgets what no limit or token check looks at any more: old code sends and failed checks, expired
 * codes and refresh tokens, order request keys past their 24 h, staff sessions a day after they
 * ended and staff sign-in failure counts nobody waits on.
 */
export function sweepExpired(db: Db, config: Config, nowMs: number): void {
  const keep = Math.max(config.otpSendWindowSeconds, config.otpCheckWindowSeconds, config.otpTtlSeconds) * 1000;
  pruneOtp(db, nowMs - keep);
  pruneRefreshTokens(db, nowMs);
  prepared(db, 'DELETE FROM order_request_keys WHERE created_at <= ?').run(nowMs - REQUEST_KEY_KEEP_MS);
  pruneStaffSessions(db, nowMs, config.staff.sessionIdleSeconds * 1000);
  pruneFailures(db, nowMs, STAFF_FAILURES_FORGET_MS);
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
