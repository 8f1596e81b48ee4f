import type { Migration } from '../migrate';

/**
 * User ids are never handed out twice (AUTOINCREMENT) and each account gets a random key that its
 * tokens carry. SQLite cannot add AUTOINCREMENT in place, so the table is rebuilt with the same ids.
 * Also: where each code was asked for from, and the failed code checks per client address.
 */
export const accountKeysAndSignInLimits: Migration = {
  version: 2,
  name: 'account keys, ids never reused, sign-in limits per address',
  // The rebuild drops the table other tables point at; the runner checks every reference afterwards.
  foreignKeysOff: true,
  up: `
CREATE TABLE users_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT UNIQUE,
  google_sub TEXT UNIQUE,
  email TEXT,
  name TEXT,
  account_key TEXT NOT NULL UNIQUE DEFAULT (lower(hex(randomblob(16)))),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
INSERT INTO users_new (id, phone, google_sub, email, name, created_at, updated_at)
  SELECT id, phone, google_sub, email, name, created_at, updated_at FROM users;
DROP TABLE users;
ALTER TABLE users_new RENAME TO users;
-- Ids of customers deleted before this migration may still be named by other rows: start after them too.
INSERT INTO sqlite_sequence (name, seq) SELECT 'users', 0 WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'users');
UPDATE sqlite_sequence SET seq = (
  SELECT MAX(id) FROM (
    SELECT seq AS id FROM sqlite_sequence WHERE name = 'users'
    UNION ALL SELECT MAX(user_id) FROM refresh_tokens
    UNION ALL SELECT MAX(user_id) FROM push_tokens
    UNION ALL SELECT MAX(user_id) FROM cart_lines
    UNION ALL SELECT MAX(user_id) FROM orders
  )
) WHERE name = 'users';

-- Refresh tokens are bound to the account key too; tokens of accounts already gone get none and fail.
ALTER TABLE refresh_tokens ADD COLUMN account_key TEXT;
UPDATE refresh_tokens SET account_key = (SELECT account_key FROM users WHERE users.id = refresh_tokens.user_id);
-- Access tokens of a signed-out or revoked sign-in are refused: this finds such a family at once.
CREATE INDEX refresh_tokens_revoked_family ON refresh_tokens(family) WHERE revoked_at IS NOT NULL;
CREATE INDEX refresh_tokens_expiry ON refresh_tokens(expires_at);

ALTER TABLE otp_codes ADD COLUMN requested_from TEXT;
CREATE INDEX otp_codes_expiry ON otp_codes(expires_at);

CREATE TABLE otp_failed_checks (
  id INTEGER PRIMARY KEY,
  ip TEXT NOT NULL,
  checked_at INTEGER NOT NULL
);
CREATE INDEX otp_failed_checks_ip ON otp_failed_checks(ip, checked_at);
CREATE INDEX otp_failed_checks_time ON otp_failed_checks(checked_at);
CREATE INDEX otp_sends_phone_ip ON otp_sends(phone, ip, sent_at);
CREATE INDEX otp_sends_time ON otp_sends(sent_at);
`,
};
