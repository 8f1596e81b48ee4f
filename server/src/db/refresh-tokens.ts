import { randomUUID } from 'node:crypto';
import type { Db } from './connection';
import { opaqueToken, sha256 } from '../lib/hashing';

interface RefreshRow {
  id: number;
  user_id: number;
  family: string;
  expires_at: number;
  used_at: number | null;
  revoked_at: number | null;
}

export function createRefreshToken(
  db: Db,
  userId: number,
  nowMs: number,
  ttlSeconds: number,
  family: string = randomUUID(),
): string {
  const token = opaqueToken();
  db.prepare(
    'INSERT INTO refresh_tokens (user_id, family, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(userId, family, sha256(token), nowMs, nowMs + ttlSeconds * 1000);
  return token;
}

export type RotateResult =
  { ok: true; userId: number; refreshToken: string } | { ok: false; reason: 'unknown' | 'expired' | 'reused' };

/**
 * Swaps a refresh token for a new one of the same family, in one transaction.
 * A token presented a second time means it leaked: the whole family is revoked.
 */
export function rotateRefreshToken(db: Db, token: string, nowMs: number, ttlSeconds: number): RotateResult {
  return db
    .transaction((): RotateResult => {
      const row = db.prepare('SELECT * FROM refresh_tokens WHERE token_hash = ?').get(sha256(token)) as
        RefreshRow | undefined;
      if (!row) return { ok: false, reason: 'unknown' };
      if (row.used_at !== null || row.revoked_at !== null) {
        db.prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE family = ? AND revoked_at IS NULL').run(
          nowMs,
          row.family,
        );
        return { ok: false, reason: 'reused' };
      }
      if (row.expires_at <= nowMs) return { ok: false, reason: 'expired' };
      const claimed = db
        .prepare('UPDATE refresh_tokens SET used_at = ? WHERE id = ? AND used_at IS NULL')
        .run(nowMs, row.id);
      if (claimed.changes !== 1) return { ok: false, reason: 'reused' };
      const refreshToken = createRefreshToken(db, row.user_id, nowMs, ttlSeconds, row.family);
      return { ok: true, userId: row.user_id, refreshToken };
    })
    .immediate();
}
