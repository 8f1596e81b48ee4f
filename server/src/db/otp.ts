import type { Db } from './connection';

export interface OtpRow {
  id: number;
  phone: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  consumed_at: number | null;
  dead: number;
}

export function latestCode(db: Db, phone: string): OtpRow | undefined {
  return db.prepare('SELECT * FROM otp_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1').get(phone) as
    OtpRow | undefined;
}

export function sendsSince(db: Db, column: 'phone' | 'ip', value: string, sinceMs: number): number {
  return (
    db.prepare(`SELECT COUNT(*) AS n FROM otp_sends WHERE ${column} = ? AND sent_at > ?`).get(value, sinceMs) as {
      n: number;
    }
  ).n;
}

/** Stores a new code for the phone; earlier codes of that phone stop working. */
export function storeCode(db: Db, phone: string, ip: string, codeHash: string, nowMs: number, ttlMs: number): void {
  db.transaction(() => {
    db.prepare('UPDATE otp_codes SET dead = 1 WHERE phone = ? AND consumed_at IS NULL AND dead = 0').run(phone);
    db.prepare('INSERT INTO otp_codes (phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      phone,
      codeHash,
      nowMs,
      nowMs + ttlMs,
    );
    db.prepare('INSERT INTO otp_sends (phone, ip, sent_at) VALUES (?, ?, ?)').run(phone, ip, nowMs);
  })();
}

export function discardCode(db: Db, id: number): void {
  db.prepare('DELETE FROM otp_codes WHERE id = ?').run(id);
}

export function countWrongAttempt(db: Db, id: number, maxAttempts: number): number {
  db.prepare(
    'UPDATE otp_codes SET attempts = attempts + 1, dead = CASE WHEN attempts + 1 >= ? THEN 1 ELSE dead END WHERE id = ?',
  ).run(maxAttempts, id);
  return (db.prepare('SELECT attempts FROM otp_codes WHERE id = ?').get(id) as { attempts: number }).attempts;
}

export function consumeCode(db: Db, id: number, nowMs: number): boolean {
  return (
    db.prepare('UPDATE otp_codes SET consumed_at = ? WHERE id = ? AND consumed_at IS NULL AND dead = 0').run(nowMs, id)
      .changes === 1
  );
}
