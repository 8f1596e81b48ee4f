type Position = number[];
type Ring = Position[];

export interface ZoneGeometry {
  type: string;
  coordinates: unknown;
}

/** A point on the ring's edge counts as on it; the caller treats that as inside. */
function onSegment(x: number, y: number, a: Position, b: Position): boolean {
  const cross = (b[0] - a[0]) * (y - a[1]) - (b[1] - a[1]) * (x - a[0]);
  if (Math.abs(cross) > 1e-12) return false;
  return (
    x >= Math.min(a[0], b[0]) - 1e-12 &&
    x <= Math.max(a[0], b[0]) + 1e-12 &&
    y >= Math.min(a[1], b[1]) - 1e-12 &&
    y <= Math.max(a[1], b[1]) + 1e-12
  );
}

/** 1 inside, 0 on the edge, -1 outside (even-odd rule). */
function ringSide(x: number, y: number, ring: Ring): 1 | 0 | -1 {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i];
    const b = ring[j];
    if (onSegment(x, y, a, b)) return 0;
    if (a[1] > y !== b[1] > y && x < ((b[0] - a[0]) * (y - a[1])) / (b[1] - a[1]) + a[0]) inside = !inside;
  }
  return inside ? 1 : -1;
}

function inPolygon(x: number, y: number, rings: Ring[]): boolean {
  const [outer, ...holes] = rings;
  if (!outer || ringSide(x, y, outer) < 0) return false;
  // Inside a hole is outside the zone; the hole's own edge still belongs to the zone.
  return holes.every((hole) => ringSide(x, y, hole) !== 1);
}

/** Whether a Polygon or MultiPolygon holds the point (GeoJSON order: longitude, latitude). */
export function geometryContains(geometry: ZoneGeometry, latitude: number, longitude: number): boolean {
  if (geometry.type === 'Polygon') return inPolygon(longitude, latitude, geometry.coordinates as Ring[]);
  if (geometry.type === 'MultiPolygon') {
    return (geometry.coordinates as Ring[][]).some((polygon) => inPolygon(longitude, latitude, polygon));
  }
  return false;
}

/** The first zone holding the point, as the app picks it. */
export function zoneAt<Z extends { geometry: ZoneGeometry }>(
  zones: Z[],
  latitude: number,
  longitude: number,
): Z | null {
  return zones.find((z) => geometryContains(z.geometry, latitude, longitude)) ?? null;
}
