import type { Config } from '../config';
import type { Db } from './connection';
import { pruneOtp } from './otp';
import { pruneRefreshTokens } from './refresh-tokens';

/** Forgets what no limit or token check looks at any more: old sends and failed checks, expired codes and tokens. */
export function sweepExpired(db: Db, config: Config, nowMs: number): void {
  const keep = Math.max(config.otpSendWindowSeconds, config.otpCheckWindowSeconds, config.otpTtlSeconds) * 1000;
  pruneOtp(db, nowMs - keep);
  pruneRefreshTokens(db, nowMs);
}
