import { cleanName, holdsUnsafeText } from './text';

/** A zone read from an imported GeoJSON file, ready to store. */
export interface ZoneInput {
  name: string;
  sector: string;
  municipality: string;
  geometry: { type: 'Polygon'; coordinates: number[][][] } | { type: 'MultiPolygon'; coordinates: number[][][][] };
  extra: Record<string, unknown>;
}

export class ZoneFileError extends Error {}

export const MAX_ZONES = 500;
export const MAX_POSITIONS = 100_000;
const TEXT_MAX = 120;

type Position = number[];

/**
 * Returns the first problem or null. The order matters: the closing and area steps index into
 * positions that the loop has already proved to be number arrays.
 */
function ringProblem(ring: unknown): string | null {
  if (!Array.isArray(ring)) return 'un anillo no es una lista de posiciones';
  if (ring.length < 4) return 'cada anillo necesita al menos 4 posiciones (la última repite la primera)';
  for (const p of ring) {
    // A third number, GeoJSON's altitude, is accepted and stays in the stored coordinates, but the
    // range, closing and area checks ignore it.
    if (
      !Array.isArray(p) ||
      p.length < 2 ||
      p.length > 3 ||
      !p.every((n) => typeof n === 'number' && Number.isFinite(n))
    )
      return 'cada posición debe ser [longitud, latitud] con números';
    const [longitude, latitude] = p as Position;
    if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90)
      return 'hay una posición fuera de rango (longitud ±180, latitud ±90)';
  }
  const first = ring[0] as Position;
  const last = ring[ring.length - 1] as Position;
  if (first[0] !== last[0] || first[1] !== last[1])
    return 'un anillo no está cerrado (la última posición debe repetir la primera)';
  // Shoelace: a ring whose points all lie on one line encloses nothing.
  let area = 0;
  // Sums twice the signed area. The square (0,0) (1,0) (1,1) (0,1) (0,0) adds 0, 1, 1 and 0,
  // giving 2 for an area of 1.
  for (let i = 0; i < ring.length - 1; i++) {
    const [a, b] = [ring[i] as Position, ring[i + 1] as Position];
    area += a[0] * b[1] - b[0] * a[1];
  }
  // The sign depends on the ring's direction, so only the size counts; the small tolerance absorbs
  // floating-point rounding.
  if (Math.abs(area) < 1e-14) return 'un anillo no encierra ningún área';
  return null;
}

function polygonProblem(polygon: unknown): string | null {
  if (!Array.isArray(polygon) || polygon.length === 0) return 'un polígono no tiene anillos';
  for (const ring of polygon) {
    const problem = ringProblem(ring);
    if (problem) return problem;
  }
  return null;
}

/**
 * Counts every position, closing ones and holes included. It calls `reduce` without checking
 * shapes, so it must run after `polygonProblem` has passed the geometry.
 */
function positions(geometry: { type: string; coordinates: unknown[] }): number {
  const polygons = (geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates) as unknown[][][];
  return polygons.reduce((n, rings) => n + rings.reduce((m, ring) => m + ring.length, 0), 0);
}

/**
 * A missing property, a non-string and a text that is blank once cleaned all give the same error.
 * The length is measured after cleaning, so collapsed spaces do not count.
 */
function text(props: Record<string, unknown>, key: string, where: string): string {
  const value = props[key];
  // The names reach the app's map labels and the console: cleaned like every other name.
  const clean = typeof value === 'string' ? cleanName(value) : '';
  if (!clean) throw new ZoneFileError(`${where}: la propiedad "${key}" debe ser un texto`);
  if (clean.length > TEXT_MAX) throw new ZoneFileError(`${where}: "${key}" pasa de ${TEXT_MAX} caracteres`);
  return clean;
}

/**
 * Reads a GeoJSON Feature or FeatureCollection of delivery zones: Polygon or MultiPolygon
 * geometries only, closed rings of valid positions, and `name`, `sector`, `municipality` as texts.
 * Other properties are kept (the app carries them along). Throws with the first problem found.
 */
export function readZoneFile(geojson: unknown): ZoneInput[] {
  const root = geojson as { type?: unknown; features?: unknown } | null;
  // A lone Feature is wrapped in a list so both forms share one path; null or any other type gives
  // undefined and is refused below.
  const features = root?.type === 'FeatureCollection' ? root.features : root?.type === 'Feature' ? [root] : undefined;
  if (!Array.isArray(features))
    throw new ZoneFileError('El archivo debe ser un Feature o un FeatureCollection de GeoJSON');
  if (features.length === 0) throw new ZoneFileError('El archivo no tiene zonas');
  if (features.length > MAX_ZONES) throw new ZoneFileError(`El archivo tiene más de ${MAX_ZONES} zonas`);
  // Shared by all zones: the position limit applies to the file, not to each zone. Exactly 100,000
  // positions still pass.
  let total = 0;
  return features.map((f, i) => {
    const where = `Zona ${i + 1}`;
    const feature = f as { type?: unknown; geometry?: { type?: unknown; coordinates?: unknown }; properties?: unknown };
    if (!feature || feature.type !== 'Feature') throw new ZoneFileError(`${where}: no es un Feature`);
    const g = feature.geometry;
    if (!g || (g.type !== 'Polygon' && g.type !== 'MultiPolygon'))
      throw new ZoneFileError(`${where}: la geometría debe ser Polygon o MultiPolygon`);
    if (!Array.isArray(g.coordinates) || g.coordinates.length === 0)
      throw new ZoneFileError(`${where}: la geometría no tiene coordenadas`);
    // A MultiPolygon holds one more level of lists, so each member is checked as a polygon and the
    // first problem found is reported.
    const problem =
      g.type === 'Polygon'
        ? polygonProblem(g.coordinates)
        : (g.coordinates.map(polygonProblem).find((p) => p !== null) ?? null);
    if (problem) throw new ZoneFileError(`${where}: ${problem}`);
    total += positions(g as { type: string; coordinates: unknown[] });
    if (total > MAX_POSITIONS) throw new ZoneFileError(`El archivo tiene más de ${MAX_POSITIONS} posiciones`);
    const props = feature.properties;
    if (!props || typeof props !== 'object' || Array.isArray(props))
      throw new ZoneFileError(`${where}: faltan las propiedades name, sector y municipality`);
    const p = props as Record<string, unknown>;
    const name = text(p, 'name', where);
    // Once the name is known, later errors carry it too, as in `Zona 3 ("Centro")`.
    const label = `${where} ("${name}")`;
    // The three names are left out of `extra` because `text` cleans them: a tab in a name becomes
    // a space, while a tab in any other property rejects the file.
    const { name: _n, sector: _s, municipality: _m, ...extra } = p;
    // The other properties travel to the app as they are, so they must hold no control characters.
    if (holdsUnsafeText(extra)) throw new ZoneFileError(`${label}: las propiedades tienen caracteres de control`);
    return {
      name,
      sector: text(p, 'sector', label),
      municipality: text(p, 'municipality', label),
      geometry:
        g.type === 'Polygon'
          ? { type: 'Polygon', coordinates: g.coordinates as number[][][] }
          : { type: 'MultiPolygon', coordinates: g.coordinates as number[][][][] },
      extra,
    };
  });
}

/** The largest zone set the backend keeps, whatever the imports that made it. */
export interface ZoneSetLimits {
  zones: number;
  positions: number;
  /** Bytes of the stored geometries and properties (about the size of the map answer). */
  bytes: number;
}

export interface ZoneSetSize {
  zones: number;
  positions: number;
  bytes: number;
}

/** What `zones` adds to a zone set, counted as the set counts it once stored. */
export function sizeOf(zones: ZoneInput[]): ZoneSetSize {
  return zones.reduce(
    (size, z) => ({
      zones: size.zones + 1,
      positions: size.positions + positions(z.geometry),
      bytes: size.bytes + Buffer.byteLength(JSON.stringify(z.geometry)) + Buffer.byteLength(JSON.stringify(z.extra)),
    }),
    { zones: 0, positions: 0, bytes: 0 },
  );
}

/** Why `kept` plus `added` would be too large a zone set, in Spanish; null when it fits. */
export function zoneSetProblem(kept: ZoneSetSize, added: ZoneSetSize, limits: ZoneSetLimits): string | null {
  const after = {
    zones: kept.zones + added.zones,
    positions: kept.positions + added.positions,
    bytes: kept.bytes + added.bytes,
  };
  const hint =
    kept.zones > 0
      ? ' Reemplaza las zonas en vez de agregarlas, o simplifica sus bordes.'
      : ' Simplifica los bordes de las zonas.';
  if (after.positions > limits.positions) {
    return `Con este archivo las zonas tendrían ${after.positions} posiciones; el máximo es ${limits.positions}.${hint}`;
  }
  if (after.bytes > limits.bytes) {
    const mb = (n: number) => (n / (1024 * 1024)).toFixed(1).replace('.', ',');
    return `Con este archivo las zonas ocuparían ${mb(after.bytes)} MB; el máximo es ${mb(limits.bytes)} MB.${hint}`;
  }
  if (after.zones > limits.zones) {
    return `Con este archivo habría ${after.zones} zonas; el máximo es ${limits.zones}.${hint}`;
  }
  return null;
}
