import { booleanPointInPolygon } from '@turf/boolean-point-in-polygon';
import { point } from '@turf/helpers';
import type { Db } from '../connection';
import type { Migration } from '../migrate';

type Geometry = Parameters<typeof booleanPointInPolygon>[1];

/**
 * Stamps each order made before this migration with the zone its point lies in now, found as
 * order creation finds it (the first zone in list order). Written out here so that it stays what
 * it was whatever the lookup becomes later.
 */
function stampOrderZones(db: Db): void {
  const zones = (
    db.prepare('SELECT name, sector, municipality, geometry FROM zones ORDER BY position, id').all() as {
      name: string;
      sector: string;
      municipality: string;
      geometry: string;
    }[]
  ).flatMap((z) => {
    try {
      return [{ ...z, shape: JSON.parse(z.geometry) as Geometry }];
    } catch {
      return [];
    }
  });
  const orders = db.prepare('SELECT id, delivery_address FROM orders WHERE delivery_address IS NOT NULL').all() as {
    id: number;
    delivery_address: string;
  }[];
  const stamp = db.prepare('UPDATE orders SET zone_name = ?, zone_sector = ?, zone_municipality = ? WHERE id = ?');
  for (const order of orders) {
    let at: { latitude?: unknown; longitude?: unknown };
    try {
      at = JSON.parse(order.delivery_address) as typeof at;
    } catch {
      continue;
    }
    if (typeof at.latitude !== 'number' || typeof at.longitude !== 'number') continue;
    const where = point([at.longitude, at.latitude]);
    const zone = zones.find((z) => {
      try {
        return booleanPointInPolygon(where, z.shape);
      } catch {
        return false;
      }
    });
    if (zone) stamp.run(zone.name, zone.sector, zone.municipality, order.id);
  }
}

/**
 * What the counter needs on a busy night. Stands on the initial schema and the staff console (0005).
 *
 * - An order keeps the zone it was placed in: changing the zones later never relabels it. Orders
 *   made before this are stamped once at start (the lookup is not SQL).
 * - Every proof picture a customer sent is kept with what became of it (waiting, replaced by a
 *   newer one, refused, accepted), so a dispute can be settled from the pictures themselves. The
 *   counter may write down the bank's reference when it accepts a payment; the customer's own
 *   reference number has its place beside it.
 * - A change log row says which proof it concerns, which step it takes back (an undo) and the
 *   payment status before it, so an undo can restore that too.
 * - Section, zone and settings changes are logged with who made them, like order steps.
 * - The zones as they were before the last import, so it can be undone.
 * - The shop's own settings (the end of its business day, when an order counts as late), stored
 *   over the defaults the environment gives.
 */
export const counterTools: Migration = {
  version: 9,
  name: 'counter tools',
  up: `
ALTER TABLE orders ADD COLUMN zone_name TEXT;
ALTER TABLE orders ADD COLUMN zone_sector TEXT;
ALTER TABLE orders ADD COLUMN zone_municipality TEXT;

CREATE TABLE payment_proofs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  file TEXT NOT NULL,
  mime TEXT NOT NULL,
  uploaded_at TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('current', 'replaced', 'refused', 'accepted'))
);
CREATE INDEX payment_proofs_order ON payment_proofs(order_id, id);
INSERT INTO payment_proofs (order_id, file, mime, uploaded_at, state)
  SELECT p.order_id, p.image_file, p.image_mime, COALESCE(p.image_uploaded_at, o.updated_at),
    CASE
      WHEN p.status = 'RECHAZADO' THEN 'refused'
      WHEN p.status IN ('VERIFICADO', 'COBRADO') OR o.status IN ('PAID', 'PROCESSING', 'SHIPPED', 'DELIVERED', 'COMPLETED')
        THEN 'accepted'
      ELSE 'current'
    END
  FROM payments p JOIN orders o ON o.id = p.order_id
  WHERE p.image_file IS NOT NULL AND p.image_mime IS NOT NULL
  ORDER BY p.order_id;

ALTER TABLE payments ADD COLUMN bank_reference TEXT;
ALTER TABLE payments ADD COLUMN customer_reference TEXT;

ALTER TABLE order_events ADD COLUMN proof_id INTEGER REFERENCES payment_proofs(id);
ALTER TABLE order_events ADD COLUMN undoes INTEGER REFERENCES order_events(id);
ALTER TABLE order_events ADD COLUMN payment_status_before TEXT;

CREATE TABLE shop_changes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  subject TEXT NOT NULL CHECK (subject IN ('section', 'zone', 'settings')),
  subject_id INTEGER,
  subject_name TEXT NOT NULL,
  action TEXT NOT NULL,
  detail TEXT NOT NULL,
  actor_kind TEXT NOT NULL CHECK (actor_kind IN ('staff', 'admin', 'system')),
  actor_id INTEGER,
  actor_name TEXT,
  at TEXT NOT NULL
);
CREATE INDEX shop_changes_subject ON shop_changes(subject, id);

-- Only the newest import keeps the zones it found (older ones can no longer be undone).
CREATE TABLE zone_imports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  change_id INTEGER NOT NULL REFERENCES shop_changes(id),
  mode TEXT NOT NULL CHECK (mode IN ('append', 'replace')),
  zones_before TEXT,
  undone_at TEXT
);

CREATE TABLE shop_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  updated_at TEXT NOT NULL
) WITHOUT ROWID;
`,
  after: stampOrderZones,
};
