import type { Migration } from '../migrate';

/** Stands on the initial schema alone. */
export const orderRequestKeys: Migration = {
  version: 3,
  name: 'order request keys',
  up: `
-- One row per order created with an Idempotency-Key: a repeat of the same customer and key answers
-- that order instead of making another. created_at is in milliseconds since the epoch.
CREATE TABLE order_request_keys (
  user_id INTEGER NOT NULL REFERENCES users(id),
  request_key TEXT NOT NULL,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, request_key)
) WITHOUT ROWID;
CREATE INDEX order_request_keys_created ON order_request_keys(created_at);
`,
};
