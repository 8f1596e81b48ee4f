import type { Config } from '../config';
import type { Db } from './connection';
import { pruneOtp } from './otp';
import { pruneRefreshTokens } from './refresh-tokens';
import { FORGET_AFTER_MS, pruneKnownPlaces, pruneSignInLimits } from './staff-sign-in-limits';

/**
 * Forgets what no limit or token check looks at any more: old sends and failed checks, expired codes
 * and tokens, staff sign-in counts past their time, devices and addresses no longer known.
 */
export function sweepExpired(db: Db, config: Config, nowMs: number): void {
  const keep = Math.max(config.otpSendWindowSeconds, config.otpCheckWindowSeconds, config.otpTtlSeconds) * 1000;
  pruneOtp(db, nowMs - keep);
  pruneRefreshTokens(db, nowMs);
  pruneSignInLimits(db, nowMs, FORGET_AFTER_MS);
  pruneKnownPlaces(db, nowMs - config.staff.knownForDays * 24 * 3600 * 1000);
}
