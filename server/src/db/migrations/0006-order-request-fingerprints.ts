import type { Migration } from '../migrate';

/** Stands on 0003 (order request keys). */
export const orderRequestFingerprints: Migration = {
  version: 6,
  name: 'order request fingerprints',
  up: `
-- What the request with the key asked for (section, lines with quantities and unit prices, payment
-- method, delivery point), as a hash: a repeat of the key asking for something else is refused.
-- Rows made before this column are NULL; their order itself tells what they asked for.
ALTER TABLE order_request_keys ADD COLUMN fingerprint TEXT;
`,
};
