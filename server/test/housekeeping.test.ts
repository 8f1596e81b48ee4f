import { statSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { WAL_SIZE_LIMIT_BYTES } from '../src/db/connection';
import { housekeepingRound } from '../src/ops/housekeeping';
import { makeApp, signIn } from './helpers';
import { placeOrder, staffSession } from './staff-helpers';

const DAY = 24 * 3600_000;

describe('housekeeping', () => {
  it('prunes what has outlived its use and keeps what is still in use', async () => {
    const t = await makeApp();
    const now = t.now();
    const db = t.app.db;
    const customer = await signIn(t);
    const order = await placeOrder(t, customer.auth, 'CASH');
    await staffSession(t);
    const staffId = db.prepare('SELECT id FROM staff_users LIMIT 1').pluck().get() as number;
    const count = (sql: string) => db.prepare(sql).pluck().get() as number;

    const cases = [
      {
        what: 'order request keys past 24 h',
        add: (age: number, key: string) =>
          db
            .prepare('INSERT INTO order_request_keys (user_id, request_key, order_id, created_at) VALUES (?, ?, ?, ?)')
            .run(customer.userId, key, order.id, now - age),
        left: () => count("SELECT COUNT(*) FROM order_request_keys WHERE request_key LIKE 'hk-%'"),
        old: DAY + 1000,
      },
      {
        what: 'staff sessions ended more than a day ago',
        add: (age: number, key: string) =>
          db
            .prepare(
              'INSERT INTO staff_sessions (staff_id, token_hash, created_at, last_seen_at, revoked_at) VALUES (?, ?, ?, ?, ?)',
            )
            .run(staffId, key, now - age, now - age, now - age),
        left: () => count("SELECT COUNT(*) FROM staff_sessions WHERE token_hash LIKE 'hk-%'"),
        old: DAY + 1000,
      },
      {
        what: 'staff sign-in failure counts nobody waits on',
        add: (age: number, key: string) =>
          db
            .prepare(
              "INSERT INTO staff_sign_in_limits (scope, key, failures, last_failure_at, blocked_until) VALUES ('ip', ?, 3, ?, ?)",
            )
            .run(key, now - age, now - age),
        left: () => count("SELECT COUNT(*) FROM staff_sign_in_limits WHERE key LIKE 'hk-%'"),
        old: DAY + 1000,
      },
      {
        what: 'code sends past their window',
        add: (age: number, key: string) =>
          db.prepare('INSERT INTO otp_sends (phone, ip, sent_at) VALUES (?, ?, ?)').run(key, '10.0.0.1', now - age),
        left: () => count("SELECT COUNT(*) FROM otp_sends WHERE phone LIKE 'hk-%'"),
        old: 2 * 3600_000,
      },
    ];
    for (const c of cases) {
      c.add(c.old, `hk-old-${c.what}`);
      c.add(60_000, `hk-new-${c.what}`);
    }
    housekeepingRound(t.app);
    expect(Object.fromEntries(cases.map((c) => [c.what, c.left()]))).toEqual(
      Object.fromEntries(cases.map((c) => [c.what, 1])),
    );
  });

  it('keeps the write-ahead log from staying at the size of the largest burst', async () => {
    const t = await makeApp();
    const db = t.app.db;
    db.exec('CREATE TABLE ballast (b BLOB)');
    const insert = db.prepare('INSERT INTO ballast (b) VALUES (randomblob(65536))');
    // A burst of about 24 MiB in one transaction: the log grows past its limit to hold it.
    db.transaction(() => {
      for (let i = 0; i < 384; i++) insert.run();
    })();
    const wal = `${t.config.dbPath}-wal`;
    expect(statSync(wal).size).toBeGreaterThan(WAL_SIZE_LIMIT_BYTES);
    housekeepingRound(t.app);
    db.exec('DELETE FROM ballast');
    housekeepingRound(t.app);
    // The next write starts the log over and cuts it back.
    db.prepare("INSERT INTO ballast (b) VALUES (x'00')").run();
    expect(statSync(wal).size).toBeLessThanOrEqual(WAL_SIZE_LIMIT_BYTES);
  });
});
