import type { Db } from './connection';
import { prepared } from './prepared';
import { opaqueToken, sha256 } from '../lib/hashing';

export interface StaffRow {
  id: number;
  username: string;
  password_hash: string;
  /**
   * 0 or 1, as SQLite has no boolean type.
   */
  disabled: number;
  created_at: string;
  updated_at: string;
}

export interface StaffSession {
  sessionId: number;
  staffId: number;
  username: string;
  lastSeenAt: number;
  /** When its sign-in was: a session ends a fixed time after it, however much it is used. */
  createdAt: number;
}

/**
 * 3 to 32 characters, beginning with a letter or digit. Test the normalized name: 'Ana' fails,
 * 'ana' passes.
 */
export const USERNAME_PATTERN = /^[a-z0-9][a-z0-9._-]{2,31}$/;

/** User names are kept lower-case, so "Ana" and "ana" are one account. */
export function normalizeUsername(raw: string): string {
  return raw.trim().toLowerCase();
}

/**
 * Normalizes the name itself, so callers may pass it as typed.
 */
export function findStaffByName(db: Db, username: string): StaffRow | undefined {
  return prepared(db, 'SELECT * FROM staff_users WHERE username = ?').get(normalizeUsername(username)) as
    StaffRow | undefined;
}

export function listStaff(db: Db): StaffRow[] {
  return prepared(db, 'SELECT * FROM staff_users ORDER BY username').all() as StaffRow[];
}

/**
 * Takes a finished hash, never the plain password. The account starts enabled, and its new id is
 * returned.
 */
export function createStaff(db: Db, username: string, passwordHash: string, nowIso: string): number {
  return Number(
    prepared(
      db,
      'INSERT INTO staff_users (username, password_hash, disabled, created_at, updated_at) VALUES (?, ?, 0, ?, ?)',
    ).run(normalizeUsername(username), passwordHash, nowIso, nowIso).lastInsertRowid,
  );
}

/** A new password ends every open session of the account. */
export function setStaffPassword(db: Db, id: number, passwordHash: string, nowIso: string, nowMs: number): void {
  db.transaction(() => {
    prepared(db, 'UPDATE staff_users SET password_hash = ?, updated_at = ? WHERE id = ?').run(passwordHash, nowIso, id);
    revokeStaffSessions(db, id, nowMs);
  }).immediate();
}

export function setStaffDisabled(db: Db, id: number, disabled: boolean, nowIso: string, nowMs: number): void {
  db.transaction(() => {
    prepared(db, 'UPDATE staff_users SET disabled = ?, updated_at = ? WHERE id = ?').run(disabled ? 1 : 0, nowIso, id);
    if (disabled) revokeStaffSessions(db, id, nowMs);
  }).immediate();
}

export function revokeStaffSessions(db: Db, staffId: number, nowMs: number): void {
  // Sessions already revoked keep their first end time, from which `pruneStaffSessions` counts.
  prepared(db, 'UPDATE staff_sessions SET revoked_at = ? WHERE staff_id = ? AND revoked_at IS NULL').run(
    nowMs,
    staffId,
  );
}

/** Opens a session and answers its token; only the token's hash is stored. */
export function openStaffSession(db: Db, staffId: number, nowMs: number): string {
  // The caller gets the token this once; it can't be read back from the stored hash.
  const token = opaqueToken();
  prepared(db, 'INSERT INTO staff_sessions (staff_id, token_hash, created_at, last_seen_at) VALUES (?, ?, ?, ?)').run(
    staffId,
    sha256(token),
    nowMs,
    nowMs,
  );
  return token;
}

/** Whether a session seen last at `lastSeenAt` and opened at `createdAt` still stands at `nowMs`. */
function withinLifetime(nowMs: number, lastSeenAt: number, createdAt: number, idleMs: number, maxMs: number) {
  return nowMs - lastSeenAt < idleMs && nowMs - createdAt < maxMs;
}

/** The live session of `token`: not revoked, used within `idleMs`, younger than `maxMs`, of an enabled account. */
export function findStaffSession(
  db: Db,
  token: string,
  nowMs: number,
  idleMs: number,
  maxMs: number,
): StaffSession | null {
  const row = prepared(
    db,
    `SELECT s.id, s.staff_id, s.last_seen_at, s.created_at, u.username FROM staff_sessions s
     JOIN staff_users u ON u.id = s.staff_id
     WHERE s.token_hash = ? AND s.revoked_at IS NULL AND u.disabled = 0`,
  ).get(sha256(token)) as
    { id: number; staff_id: number; last_seen_at: number; created_at: number; username: string } | undefined;
  if (!row || !withinLifetime(nowMs, row.last_seen_at, row.created_at, idleMs, maxMs)) return null;
  return {
    sessionId: row.id,
    staffId: row.staff_id,
    username: row.username,
    lastSeenAt: row.last_seen_at,
    createdAt: row.created_at,
  };
}

/** Whether an open stream's session still stands (not closed, not idle, not too old, account enabled). */
export function staffSessionAlive(db: Db, sessionId: number, nowMs: number, idleMs: number, maxMs: number): boolean {
  const row = prepared(
    db,
    `SELECT s.last_seen_at, s.created_at FROM staff_sessions s JOIN staff_users u ON u.id = s.staff_id
     WHERE s.id = ? AND s.revoked_at IS NULL AND u.disabled = 0`,
  ).get(sessionId) as { last_seen_at: number; created_at: number } | undefined;
  return Boolean(row && withinLifetime(nowMs, row.last_seen_at, row.created_at, idleMs, maxMs));
}

export function touchStaffSession(db: Db, sessionId: number, nowMs: number): void {
  // Doesn't check whether the session is still live, so call it after a successful lookup.
  prepared(db, 'UPDATE staff_sessions SET last_seen_at = ? WHERE id = ?').run(nowMs, sessionId);
}

export function closeStaffSession(db: Db, sessionId: number, nowMs: number): void {
  prepared(db, 'UPDATE staff_sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(nowMs, sessionId);
}

/** Old session rows serve nobody; they are dropped a day after they ended. */
export function pruneStaffSessions(db: Db, nowMs: number, idleMs: number, maxMs: number): void {
  prepared(db, 'DELETE FROM staff_sessions WHERE COALESCE(revoked_at, MIN(last_seen_at + ?, created_at + ?)) < ?').run(
    idleMs,
    maxMs,
    nowMs - 24 * 3600 * 1000,
  );
}
