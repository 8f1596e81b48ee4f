import type { Db } from './connection';
import { prepared } from './prepared';

export interface OtpRow {
  id: number;
  phone: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  consumed_at: number | null;
  dead: number;
  /** Client address (limit key) the code was asked for from; null for codes older than this column. */
  requested_from: string | null;
}

export function latestCode(db: Db, phone: string): OtpRow | undefined {
  return prepared(db, 'SELECT * FROM otp_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1').get(
    phone,
  ) as OtpRow | undefined;
}

/**
 * A window count with the moment it lets one more through: `count` events since the window start
 * and, when at least `limit`, the time the oldest of the last `limit` leaves the window.
 */
export interface WindowCount {
  count: number;
  /** Time of the event whose leaving the window frees one place (only when count >= limit). */
  freedBy?: number;
}

// The WHERE clauses are fixed texts chosen here, never built from input.
const SENDS_WHERE = {
  phone: 'phone = ?',
  ip: 'ip = ?',
  phoneAndIp: 'phone = ? AND ip = ?',
} as const;

function windowCount(
  db: Db,
  table: string,
  where: string,
  time: string,
  args: unknown[],
  since: number,
  limit: number,
) {
  const count = (
    prepared(db, `SELECT COUNT(*) AS n FROM ${table} WHERE ${where} AND ${time} > ?`).get(...args, since) as {
      n: number;
    }
  ).n;
  if (count < limit) return { count };
  const freedBy = prepared(
    db,
    `SELECT ${time} AS t FROM ${table} WHERE ${where} AND ${time} > ? ORDER BY ${time} DESC LIMIT 1 OFFSET ?`,
  ).get(...args, since, limit - 1) as { t: number };
  return { count, freedBy: freedBy.t };
}

export function sendsSince(
  db: Db,
  by: keyof typeof SENDS_WHERE,
  args: string[],
  sinceMs: number,
  limit: number,
): WindowCount {
  return windowCount(db, 'otp_sends', SENDS_WHERE[by], 'sent_at', args, sinceMs, limit);
}

export function failedChecksSince(db: Db, ip: string, sinceMs: number, limit: number): WindowCount {
  return windowCount(db, 'otp_failed_checks', 'ip = ?', 'checked_at', [ip], sinceMs, limit);
}

export function recordFailedCheck(db: Db, ip: string, nowMs: number): void {
  prepared(db, 'INSERT INTO otp_failed_checks (ip, checked_at) VALUES (?, ?)').run(ip, nowMs);
}

/** Stores a new code for the phone and answers its id; earlier codes of that phone stop working. */
export function storeCode(db: Db, phone: string, ip: string, codeHash: string, nowMs: number, ttlMs: number): number {
  return db
    .transaction(() => {
      prepared(db, 'UPDATE otp_codes SET dead = 1 WHERE phone = ? AND consumed_at IS NULL AND dead = 0').run(phone);
      const id = prepared(
        db,
        'INSERT INTO otp_codes (phone, code_hash, created_at, expires_at, requested_from) VALUES (?, ?, ?, ?, ?)',
      ).run(phone, codeHash, nowMs, nowMs + ttlMs, ip).lastInsertRowid;
      prepared(db, 'INSERT INTO otp_sends (phone, ip, sent_at) VALUES (?, ?, ?)').run(phone, ip, nowMs);
      return Number(id);
    })
    .immediate();
}

/** A code stamped in the future (the clock went back): sent now, living at most its lifetime from now. */
export function restampCode(db: Db, id: number, nowMs: number, ttlMs: number): void {
  prepared(db, 'UPDATE otp_codes SET created_at = ?, expires_at = MIN(expires_at, ?) WHERE id = ?').run(
    nowMs,
    nowMs + ttlMs,
    id,
  );
}

export function discardCode(db: Db, id: number): void {
  prepared(db, 'DELETE FROM otp_codes WHERE id = ?').run(id);
}

export function countWrongAttempt(db: Db, id: number, maxAttempts: number): void {
  prepared(
    db,
    'UPDATE otp_codes SET attempts = attempts + 1, dead = CASE WHEN attempts + 1 >= ? THEN 1 ELSE dead END WHERE id = ?',
  ).run(maxAttempts, id);
}

export function consumeCode(db: Db, id: number, nowMs: number): boolean {
  return (
    prepared(db, 'UPDATE otp_codes SET consumed_at = ? WHERE id = ? AND consumed_at IS NULL AND dead = 0').run(
      nowMs,
      id,
    ).changes === 1
  );
}

/** Forgets what no limit looks at any more: sends and failed checks older than `beforeMs`, codes expired before it. */
export function pruneOtp(db: Db, beforeMs: number): void {
  db.transaction(() => {
    prepared(db, 'DELETE FROM otp_sends WHERE sent_at <= ?').run(beforeMs);
    prepared(db, 'DELETE FROM otp_failed_checks WHERE checked_at <= ?').run(beforeMs);
    prepared(db, 'DELETE FROM otp_codes WHERE expires_at <= ?').run(beforeMs);
  }).immediate();
}
