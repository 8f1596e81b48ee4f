import { createHmac, randomUUID } from 'node:crypto';
import type { Db } from './connection';
import { prepared } from './prepared';
import { opaqueToken, sha256 } from '../lib/hashing';

interface RefreshRow {
  id: number;
  user_id: number;
  family: string;
  account_key: string | null;
  expires_at: number;
  used_at: number | null;
  revoked_at: number | null;
}

export interface SessionOwner {
  id: number;
  account_key: string;
}

/**
 * The token a refresh token is swapped for: a keyed hash of it. Only hashes are stored, yet a
 * retried refresh can be answered with the very token the lost answer carried, and nobody without
 * the server's secret can work it out from the old token.
 */
function successorOf(secret: string, token: string): string {
  return createHmac('sha256', secret).update(`refresh-successor:${token}`).digest('base64url');
}

function insertToken(db: Db, owner: SessionOwner, family: string, token: string, nowMs: number, ttlSeconds: number) {
  prepared(
    db,
    'INSERT INTO refresh_tokens (user_id, account_key, family, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(owner.id, owner.account_key, family, sha256(token), nowMs, nowMs + ttlSeconds * 1000);
}

/** Starts a new family (one per sign-in) with a random first token. */
export function createRefreshToken(
  db: Db,
  owner: SessionOwner,
  nowMs: number,
  ttlSeconds: number,
): { refreshToken: string; family: string } {
  const family = randomUUID();
  const refreshToken = opaqueToken();
  insertToken(db, owner, family, refreshToken, nowMs, ttlSeconds);
  return { refreshToken, family };
}

export type RotateResult =
  | {
      ok: true;
      userId: number;
      accountKey: string;
      family: string;
      refreshToken: string;
      /** When this pair was first issued; a repeated answer rebuilds the access token from it. */
      issuedAt: number;
      repeated: boolean;
    }
  | { ok: false; reason: 'unknown' | 'expired' | 'reused' | 'revoked' | 'no-account' };

function revokeFamily(db: Db, family: string, nowMs: number): void {
  prepared(db, 'UPDATE refresh_tokens SET revoked_at = ? WHERE family = ? AND revoked_at IS NULL').run(nowMs, family);
}

function rowByToken(db: Db, token: string): RefreshRow | undefined {
  return prepared(db, 'SELECT * FROM refresh_tokens WHERE token_hash = ?').get(sha256(token)) as RefreshRow | undefined;
}

/**
 * Swaps a refresh token for the next one of its family, in one transaction. A token presented again
 * within `graceMs` of its swap, while its successor is still unused, gets that same successor (the
 * first answer was lost); any other second use means it leaked, and the whole family is revoked.
 */
export function rotateRefreshToken(
  db: Db,
  secret: string,
  token: string,
  nowMs: number,
  ttlSeconds: number,
  graceMs: number,
): RotateResult {
  return db
    .transaction((): RotateResult => {
      const row = rowByToken(db, token);
      if (!row) return { ok: false, reason: 'unknown' };
      if (row.revoked_at !== null) return { ok: false, reason: 'revoked' };
      const owner = prepared(db, 'SELECT id, account_key FROM users WHERE id = ?').get(row.user_id) as
        SessionOwner | undefined;
      // A deleted account, or another account that got its id back.
      if (!owner || owner.account_key !== row.account_key) {
        revokeFamily(db, row.family, nowMs);
        return { ok: false, reason: 'no-account' };
      }
      const successor = successorOf(secret, token);
      if (row.used_at !== null) {
        const next = rowByToken(db, successor);
        const retry =
          nowMs - row.used_at <= graceMs &&
          next !== undefined &&
          next.family === row.family &&
          next.used_at === null &&
          next.revoked_at === null &&
          next.expires_at > nowMs;
        if (retry) {
          return {
            ok: true,
            userId: owner.id,
            accountKey: owner.account_key,
            family: row.family,
            refreshToken: successor,
            issuedAt: row.used_at,
            repeated: true,
          };
        }
        revokeFamily(db, row.family, nowMs);
        return { ok: false, reason: 'reused' };
      }
      if (row.expires_at <= nowMs) return { ok: false, reason: 'expired' };
      prepared(db, 'UPDATE refresh_tokens SET used_at = ? WHERE id = ?').run(nowMs, row.id);
      insertToken(db, owner, row.family, successor, nowMs, ttlSeconds);
      return {
        ok: true,
        userId: owner.id,
        accountKey: owner.account_key,
        family: row.family,
        refreshToken: successor,
        issuedAt: nowMs,
        repeated: false,
      };
    })
    .immediate();
}

/** Sign-out: revokes the token's whole family. Unknown tokens change nothing. */
export function revokeFamilyOf(db: Db, token: string, nowMs: number): void {
  db.transaction(() => {
    const row = rowByToken(db, token);
    if (row) revokeFamily(db, row.family, nowMs);
  }).immediate();
}

/** Drops tokens past their lifetime: they can neither be swapped nor prove a reuse any more. */
export function pruneRefreshTokens(db: Db, nowMs: number): void {
  prepared(db, 'DELETE FROM refresh_tokens WHERE expires_at <= ?').run(nowMs);
}
