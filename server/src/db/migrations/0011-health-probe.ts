import type { Migration } from '../migrate';

/** Stands on nothing. */
export const healthProbe: Migration = {
  version: 11,
  name: 'health probe',
  up: `
-- One row that /api/ready rewrites to learn whether the database still takes writes (a full disk,
-- a read-only file), without touching the shop's own rows.
CREATE TABLE health_probe (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  at INTEGER NOT NULL
);
`,
};
