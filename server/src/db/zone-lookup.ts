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
  /** With its bounding box, which the lookup checks before walking the rings. */
  geometry: ZoneGeometry;
}

export interface ZoneFeature {
  type: 'Feature';
  id: number;
  geometry: unknown;
  properties: Record<string, unknown> & { name: string; sector: string; municipality: string };
}

/**
 * The delivery zones, read and parsed once and kept in memory until the zones themselves change
 * (the zone set's version, moved by triggers on every change of the zones table, whoever makes it).
 * Other writes (orders, carts) leave it alone.
 */
export interface ZoneSet {
  version: number;
  /** Zones that can be looked up, in list order. */
  zones: ParsedZone[];
  /** The zones as GeoJSON, as the map and the console show them. */
  collection: { type: 'FeatureCollection'; features: ZoneFeature[] };
  /** Positions of every ring, and bytes of the stored geometries and properties: what the caps count. */
  positions: number;
  bytes: number;
}

interface Kept {
  stamp: string;
  set: ZoneSet;
  /** The zone of each point asked for since the set was read (the board asks for the same points often). */
  hits: Map<string, ZoneHit | null>;
}

const kept = new WeakMap<Db, Kept>();
/** Points remembered per zone set; past this the memory starts again. */
const MAX_REMEMBERED_POINTS = 20_000;

interface ZoneRow extends ZoneHit {
  geometry: string;
  extra_properties: string;
}

function parseGeometry(text: string): (ZoneGeometry & { bbox: [number, number, number, number] }) | null {
  try {
    const g = JSON.parse(text) as { type?: unknown; coordinates?: unknown };
    if ((g.type !== 'Polygon' && g.type !== 'MultiPolygon') || !Array.isArray(g.coordinates)) return null;
    const polygons = (g.type === 'Polygon' ? [g.coordinates] : g.coordinates) as number[][][][];
    let [west, south, east, north] = [Infinity, Infinity, -Infinity, -Infinity];
    for (const rings of polygons) {
      for (const [longitude, latitude] of rings[0] ?? []) {
        west = Math.min(west, longitude);
        east = Math.max(east, longitude);
        south = Math.min(south, latitude);
        north = Math.max(north, latitude);
      }
    }
    return { ...(g as ZoneGeometry), bbox: [west, south, east, north] };
  } catch {
    // A zone that cannot be read serves nobody; the others still do.
    return null;
  }
}

function storedJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function positionsOf(geometry: ZoneGeometry): number {
  const polygons = (geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates) as unknown[][][];
  return polygons.reduce((n, rings) => n + rings.reduce((m, ring) => m + ring.length, 0), 0);
}

function readZoneSet(db: Db, version: number): ZoneSet {
  const rows = prepared(
    db,
    'SELECT id, name, sector, municipality, geometry, extra_properties FROM zones ORDER BY position, id',
  ).all() as ZoneRow[];
  const set: ZoneSet = {
    version,
    zones: [],
    collection: { type: 'FeatureCollection', features: [] },
    positions: 0,
    bytes: 0,
  };
  for (const row of rows) {
    set.bytes += Buffer.byteLength(row.geometry) + Buffer.byteLength(row.extra_properties);
    const geometry = parseGeometry(row.geometry);
    const { bbox: _bbox, ...shown } = geometry ?? { bbox: null };
    set.collection.features.push({
      type: 'Feature',
      id: row.id,
      geometry: geometry ? shown : storedJson(row.geometry),
      properties: {
        ...(storedJson(row.extra_properties) as object),
        name: row.name,
        sector: row.sector,
        municipality: row.municipality,
      },
    });
    if (!geometry) continue;
    set.positions += positionsOf(geometry);
    set.zones.push({ id: row.id, name: row.name, sector: row.sector, municipality: row.municipality, geometry });
  }
  return set;
}

function zoneSetVersion(db: Db): number {
  return prepared(db, 'SELECT version FROM zone_set_version WHERE id = 1').pluck().get() as number;
}

function current(db: Db): Kept {
  // The change stamp costs two tiny reads; only when it moved is the zone set's own version read.
  const stamp = changeStamp(db);
  const hit = kept.get(db);
  if (hit && hit.stamp === stamp) return hit;
  const version = zoneSetVersion(db);
  if (hit && hit.set.version === version) {
    hit.stamp = stamp;
    return hit;
  }
  const fresh = { stamp, set: readZoneSet(db, version), hits: new Map<string, ZoneHit | null>() };
  kept.set(db, fresh);
  return fresh;
}

/** The zone set as it stands; the same object until the zones change. */
export function zoneSet(db: Db): ZoneSet {
  return current(db).set;
}

/**
 * The first zone, in the order the map lists them, that holds the point: a point in a hole is
 * outside, a point on an edge is inside, and where zones overlap the earlier one wins.
 */
export function zoneAt(db: Db, latitude: number, longitude: number): ZoneHit | null {
  const { set, hits } = current(db);
  const key = `${latitude},${longitude}`;
  const known = hits.get(key);
  if (known !== undefined) return known;
  const where = point([longitude, latitude]);
  let found: ZoneHit | null = null;
  for (const zone of set.zones) {
    if (booleanPointInPolygon(where, zone.geometry)) {
      found = { id: zone.id, name: zone.name, sector: zone.sector, municipality: zone.municipality };
      break;
    }
  }
  if (hits.size >= MAX_REMEMBERED_POINTS) hits.clear();
  hits.set(key, found);
  return found;
}
