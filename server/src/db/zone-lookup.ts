import { booleanPointInPolygon } from '@turf/boolean-point-in-polygon';
import { point } from '@turf/helpers';
import type { Db } from './connection';
import { changeStamp } from './change-stamp';
import { prepared } from './prepared';

export interface ZoneHit {
  id: number;
  name: string;
  sector: string;
  municipality: string;
}

/** A Polygon or MultiPolygon geometry, as the lookup takes it. */
type ZoneGeometry = Extract<Parameters<typeof booleanPointInPolygon>[1], { type: string; coordinates: unknown }>;

interface ParsedZone extends ZoneHit {
  geometry: ZoneGeometry;
}

const kept = new WeakMap<Db, { stamp: string; zones: ParsedZone[] }>();

function parseGeometry(text: string): ZoneGeometry | null {
  try {
    const g = JSON.parse(text) as { type?: unknown; coordinates?: unknown };
    if ((g.type === 'Polygon' || g.type === 'MultiPolygon') && Array.isArray(g.coordinates)) {
      return g as ZoneGeometry;
    }
  } catch {
    // A zone that cannot be read serves nobody; the others still do.
  }
  return null;
}

/** The zones in list order, parsed once and kept until the database changes. */
function zones(db: Db): ParsedZone[] {
  const stamp = changeStamp(db);
  const hit = kept.get(db);
  if (hit && hit.stamp === stamp) return hit.zones;
  const rows = prepared(
    db,
    'SELECT id, name, sector, municipality, geometry FROM zones ORDER BY position, id',
  ).all() as (ZoneHit & { geometry: string })[];
  const parsed: ParsedZone[] = [];
  for (const row of rows) {
    const geometry = parseGeometry(row.geometry);
    if (geometry) parsed.push({ ...row, geometry });
  }
  kept.set(db, { stamp, zones: parsed });
  return parsed;
}

/**
 * The first zone, in the order the map lists them, that holds the point: a point in a hole is
 * outside, a point on an edge is inside, and where zones overlap the earlier one wins.
 */
export function zoneAt(db: Db, latitude: number, longitude: number): ZoneHit | null {
  const where = point([longitude, latitude]);
  for (const zone of zones(db)) {
    if (booleanPointInPolygon(where, zone.geometry)) {
      return { id: zone.id, name: zone.name, sector: zone.sector, municipality: zone.municipality };
    }
  }
  return null;
}
