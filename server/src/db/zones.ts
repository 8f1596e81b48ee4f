import type { Db } from './connection';
import { zoneSet } from './zone-lookup';

/** The delivery zones as GeoJSON, from the zone set kept in memory (read again only when the zones change). */
export function zoneCollection(db: Db) {
  return zoneSet(db).collection;
}
