import type { Db } from './connection';
import { insertZone } from './seed';
import { prepared } from './prepared';
import { logShopChange, shopActorName, type ShopActor } from './shop-changes';
import { HttpError } from '../lib/errors';
import type { ZoneInput } from '../lib/zone-geojson';

interface StoredZone {
  id: number;
  name: string;
  sector: string;
  municipality: string;
  geometry: string;
  extra_properties: string;
  position: number;
}

function allZones(db: Db): StoredZone[] {
  return prepared(db, 'SELECT * FROM zones ORDER BY position, id').all() as StoredZone[];
}

/** The newest zone change's id: an import can be undone only while it is still the newest. */
function lastZoneChange(db: Db): number | null {
  return (
    (prepared(db, "SELECT MAX(id) FROM shop_changes WHERE subject = 'zone'").pluck().get() as number | null) ?? null
  );
}

/**
 * Stores the zones of an imported file (added to the others, or in their place), logged with its
 * author, keeping the zones it found so that it can be undone. Answers how many zones there are now.
 */
export function importZones(
  db: Db,
  zones: ZoneInput[],
  mode: 'append' | 'replace',
  actor: ShopActor,
  nowIso: string,
  fileName = '',
): number {
  return db
    .transaction(() => {
      const before = allZones(db);
      if (mode === 'replace') prepared(db, 'DELETE FROM zones').run();
      for (const z of zones) insertZone(db, z);
      const names = zones.map((z) => z.name);
      const changeId = logShopChange(db, {
        subject: 'zone',
        subjectId: null,
        subjectName: fileName || `${zones.length} zona(s)`,
        action:
          mode === 'replace'
            ? `Zonas reemplazadas: ${before.length} antes, ${zones.length} ahora`
            : `${zones.length} zona(s) agregada(s)`,
        detail: { mode, names, before: before.length },
        actor,
        nowIso,
      });
      // Only the newest import can be undone: the older ones need not keep their copy.
      prepared(db, 'UPDATE zone_imports SET zones_before = NULL').run();
      prepared(db, 'INSERT INTO zone_imports (change_id, mode, zones_before) VALUES (?, ?, ?)').run(
        changeId,
        mode,
        JSON.stringify(before),
      );
      return prepared(db, 'SELECT COUNT(*) FROM zones').pluck().get() as number;
    })
    .immediate();
}

/** Deletes one zone, logged with what it was (its shape too, so it can be drawn again). Answers how many are left. */
export function deleteZone(db: Db, id: number, actor: ShopActor, nowIso: string): number {
  return db
    .transaction(() => {
      const zone = prepared(db, 'SELECT * FROM zones WHERE id = ?').get(id) as StoredZone | undefined;
      if (!zone) throw new HttpError(404, 'Esa zona ya no existe');
      prepared(db, 'DELETE FROM zones WHERE id = ?').run(id);
      logShopChange(db, {
        subject: 'zone',
        subjectId: id,
        subjectName: zone.name,
        action: 'Zona borrada',
        detail: { zone },
        actor,
        nowIso,
      });
      return prepared(db, 'SELECT COUNT(*) FROM zones').pluck().get() as number;
    })
    .immediate();
}

export interface LastImport {
  id: number;
  at: string;
  actor: string;
  mode: 'append' | 'replace';
  count: number;
}

/** The newest import, while no zone changed after it and it was not undone already. */
export function lastUndoableImport(db: Db): LastImport | null {
  const row = prepared(
    db,
    `SELECT i.id, i.mode, c.id AS change_id, c.at, c.actor_kind, c.actor_name, c.detail FROM zone_imports i
     JOIN shop_changes c ON c.id = i.change_id
     WHERE i.undone_at IS NULL AND i.zones_before IS NOT NULL ORDER BY i.id DESC LIMIT 1`,
  ).get() as
    | {
        id: number;
        mode: 'append' | 'replace';
        change_id: number;
        at: string;
        actor_kind: ShopActor['kind'];
        actor_name: string | null;
        detail: string;
      }
    | undefined;
  if (!row || row.change_id !== lastZoneChange(db)) return null;
  const names = (JSON.parse(row.detail) as { names?: unknown[] }).names ?? [];
  return { id: row.id, at: row.at, actor: shopActorName(row), mode: row.mode, count: names.length };
}

/** Puts the zones back as they were before the newest import, logged as such. Answers how many there are now. */
export function undoLastImport(db: Db, importId: number, actor: ShopActor, nowIso: string): number {
  return db
    .transaction(() => {
      const last = lastUndoableImport(db);
      if (!last || last.id !== importId) {
        throw new HttpError(409, 'Esa importación ya no se puede deshacer: las zonas cambiaron después');
      }
      const before = JSON.parse(
        prepared(db, 'SELECT zones_before FROM zone_imports WHERE id = ?').pluck().get(importId) as string,
      ) as StoredZone[];
      prepared(db, 'DELETE FROM zones').run();
      const put = prepared(
        db,
        'INSERT INTO zones (id, name, sector, municipality, geometry, extra_properties, position) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      for (const z of before)
        put.run(z.id, z.name, z.sector, z.municipality, z.geometry, z.extra_properties, z.position);
      prepared(db, 'UPDATE zone_imports SET undone_at = ?, zones_before = NULL WHERE id = ?').run(nowIso, importId);
      logShopChange(db, {
        subject: 'zone',
        subjectId: null,
        subjectName: 'Importación de zonas',
        action: `Importación deshecha: vuelven las ${before.length} zona(s) de antes`,
        detail: { importId, restored: before.length },
        actor,
        nowIso,
      });
      return before.length;
    })
    .immediate();
}
