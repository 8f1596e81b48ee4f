import type { Migration } from '../migrate';

/**
 * Limits that keep one customer, address or stranger from spoiling the service for the others.
 * Stands on the initial schema and the staff console (0005).
 *
 * - Staff sign-in failures are counted per user and address ('pair'), per known device ('device'),
 *   per address ('ip') and per user from places it never signed in from ('user'); the devices and
 *   addresses a staff member signed in from are remembered, so a stranger cannot lock them out.
 * - A push token is at most 512 characters and an account keeps its 10 newest.
 * - The zone set carries a version that only a change of the zones moves, so the parsed zones and
 *   the prepared map answer survive every other write.
 * - A customer's entries in an order's history keep the name the customer had then.
 * - The board reads unfinished orders, and the finished ones newest first, through their own indexes.
 */
export const abuseLimits: Migration = {
  version: 8,
  name: 'abuse limits',
  up: `
CREATE TABLE staff_sign_in_limits (
  scope TEXT NOT NULL CHECK (scope IN ('pair', 'device', 'ip', 'user')),
  key TEXT NOT NULL,
  failures INTEGER NOT NULL,
  last_failure_at INTEGER NOT NULL,
  blocked_until INTEGER NOT NULL,
  PRIMARY KEY (scope, key)
) WITHOUT ROWID;
INSERT INTO staff_sign_in_limits (scope, key, failures, last_failure_at, blocked_until)
  SELECT scope, key, failures, last_failure_at, blocked_until FROM staff_sign_in_failures;
DROP TABLE staff_sign_in_failures;
CREATE INDEX staff_sign_in_limits_last ON staff_sign_in_limits(last_failure_at);

-- Only a hash of the device cookie is kept, like the session token's.
CREATE TABLE staff_known_devices (
  device_hash TEXT NOT NULL,
  staff_id INTEGER NOT NULL REFERENCES staff_users(id),
  last_success_at INTEGER NOT NULL,
  PRIMARY KEY (device_hash, staff_id)
) WITHOUT ROWID;
CREATE TABLE staff_known_addresses (
  staff_id INTEGER NOT NULL REFERENCES staff_users(id),
  address TEXT NOT NULL,
  last_success_at INTEGER NOT NULL,
  PRIMARY KEY (staff_id, address)
) WITHOUT ROWID;

DELETE FROM push_tokens WHERE length(token) > 512;
DELETE FROM push_tokens WHERE rowid IN (
  SELECT rowid FROM (
    SELECT rowid, ROW_NUMBER() OVER (PARTITION BY user_id ORDER BY updated_at DESC, rowid DESC) AS n FROM push_tokens
  ) WHERE n > 10
);
CREATE INDEX push_tokens_user ON push_tokens(user_id, updated_at);

CREATE TABLE zone_set_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO zone_set_version (id, version) VALUES (1, 1);
CREATE TRIGGER zone_added AFTER INSERT ON zones
BEGIN
  UPDATE zone_set_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER zone_changed AFTER UPDATE ON zones
BEGIN
  UPDATE zone_set_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER zone_removed AFTER DELETE ON zones
BEGIN
  UPDATE zone_set_version SET version = version + 1 WHERE id = 1;
END;

-- Entries written before this kept no name: they take the name the customer has now.
UPDATE order_events SET actor_name = (SELECT u.name FROM users u WHERE u.id = order_events.actor_id)
  WHERE actor_kind = 'customer' AND actor_name IS NULL;

DROP TRIGGER order_created_log;
CREATE TRIGGER order_created_log AFTER INSERT ON orders
BEGIN
  INSERT INTO order_events (order_id, kind, from_status, to_status, actor_kind, actor_id, actor_name, at)
  VALUES (NEW.id, 'created', NULL, NEW.status, 'customer', NEW.user_id,
    (SELECT name FROM users WHERE id = NEW.user_id), NEW.created_at);
END;

DROP TRIGGER order_status_log;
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
    CASE
      WHEN c.id IS NOT NULL THEN c.actor_name
      WHEN OLD.status = 'PENDING_MOBILE' AND NEW.status = 'PENDING_MOBILE_UNCHECK'
        THEN (SELECT name FROM users WHERE id = NEW.user_id)
    END,
    c.reason, COALESCE(c.at, NEW.updated_at)
  FROM (SELECT 1) LEFT JOIN audit_context c ON c.id = 1;
END;

DROP TRIGGER payment_proof_log;
CREATE TRIGGER payment_proof_log AFTER UPDATE OF image_file ON payments
WHEN NEW.image_file IS NOT NULL AND NEW.image_file IS NOT OLD.image_file
BEGIN
  INSERT INTO order_events (order_id, kind, from_status, to_status, actor_kind, actor_id, actor_name, at)
  SELECT o.id, 'proof', o.status, o.status, 'customer', o.user_id,
    (SELECT name FROM users WHERE id = o.user_id), COALESCE(NEW.image_uploaded_at, o.updated_at)
  FROM orders o WHERE o.id = NEW.order_id;
END;

-- The statuses are written out: SQLite uses a partial index only for a query that repeats its terms.
CREATE INDEX orders_unfinished ON orders(created_at, id)
  WHERE status NOT IN ('DELIVERED', 'CANCELLED', 'COMPLETED');
CREATE INDEX orders_finished ON orders(updated_at, id)
  WHERE status IN ('DELIVERED', 'CANCELLED', 'COMPLETED');
`,
};
