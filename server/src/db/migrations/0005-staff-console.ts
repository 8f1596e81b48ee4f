import type { Migration } from '../migrate';

/**
 * Staff accounts and sessions, sign-in throttling, and the order change log.
 *
 * The change log is written by triggers, so every change lands in it whoever makes it: the staff
 * console, the admin command in another process, or the customer routes (new order, proof upload).
 * Whoever changes a status on purpose puts its name in `audit_context` inside the same transaction;
 * the trigger copies it into the log row. Without one, a customer's proof upload is recognised by
 * its transition, anything else is logged as "system".
 */
export const staffConsole: Migration = {
  version: 5,
  name: 'staff console',
  up: `
CREATE TABLE staff_users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

-- Only a hash of the session token is kept; the token itself lives in the browser's cookie.
CREATE TABLE staff_sessions (
  id INTEGER PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff_users(id),
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);

-- Failed sign-ins per user name ('user') and per client address ('ip').
CREATE TABLE staff_sign_in_failures (
  scope TEXT NOT NULL CHECK (scope IN ('user', 'ip')),
  key TEXT NOT NULL,
  failures INTEGER NOT NULL,
  last_failure_at INTEGER NOT NULL,
  blocked_until INTEGER NOT NULL,
  PRIMARY KEY (scope, key)
);

CREATE TABLE order_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  kind TEXT NOT NULL CHECK (kind IN ('created', 'status', 'proof')),
  from_status TEXT,
  to_status TEXT NOT NULL,
  actor_kind TEXT NOT NULL CHECK (actor_kind IN ('customer', 'staff', 'admin', 'system')),
  actor_id INTEGER,
  actor_name TEXT,
  reason TEXT,
  at TEXT NOT NULL
);
CREATE INDEX order_events_order ON order_events(order_id, id);

CREATE TABLE audit_context (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  actor_kind TEXT NOT NULL,
  actor_id INTEGER,
  actor_name TEXT,
  reason TEXT,
  at TEXT NOT NULL
);

CREATE TRIGGER order_created_log AFTER INSERT ON orders
BEGIN
  INSERT INTO order_events (order_id, kind, from_status, to_status, actor_kind, actor_id, at)
  VALUES (NEW.id, 'created', NULL, NEW.status, 'customer', NEW.user_id, NEW.created_at);
END;

CREATE TRIGGER order_status_log AFTER UPDATE OF status ON orders
WHEN NEW.status IS NOT OLD.status
BEGIN
  INSERT INTO order_events (order_id, kind, from_status, to_status, actor_kind, actor_id, actor_name, reason, at)
  SELECT NEW.id, 'status', OLD.status, NEW.status,
    CASE
      WHEN c.id IS NOT NULL THEN c.actor_kind
      WHEN OLD.status = 'PENDING_MOBILE' AND NEW.status = 'PENDING_MOBILE_UNCHECK' THEN 'customer'
      ELSE 'system'
    END,
    CASE
      WHEN c.id IS NOT NULL THEN c.actor_id
      WHEN OLD.status = 'PENDING_MOBILE' AND NEW.status = 'PENDING_MOBILE_UNCHECK' THEN NEW.user_id
    END,
    c.actor_name, c.reason, COALESCE(c.at, NEW.updated_at)
  FROM (SELECT 1) LEFT JOIN audit_context c ON c.id = 1;
END;

CREATE TRIGGER payment_proof_log AFTER UPDATE OF image_file ON payments
WHEN NEW.image_file IS NOT NULL AND NEW.image_file IS NOT OLD.image_file
BEGIN
  INSERT INTO order_events (order_id, kind, from_status, to_status, actor_kind, actor_id, at)
  SELECT o.id, 'proof', o.status, o.status, 'customer', o.user_id, COALESCE(NEW.image_uploaded_at, o.updated_at)
  FROM orders o WHERE o.id = NEW.order_id;
END;
`,
};
