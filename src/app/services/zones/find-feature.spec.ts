/*
 * Tests the point-to-zone lookup against a small map of boxes with known edges, a hole and a zone
 * of two separate polygons. `box` and `polygonZone` build the GeoJSON in longitude, latitude
 * order, while the lookup is called latitude first, so the fixtures also expose swapped arguments.
 * Further cases feed it unusable zones and expect the search to go on.
 */
import type { Position } from 'geojson';
import type { DeliveryZone } from './delivery-zone';
import { findFeature } from './find-feature';

/** A closed ring for the box [west..east] x [south..north], in GeoJSON (lon, lat) order. */
function box(west: number, south: number, east: number, north: number): Position[] {
  // The first corner is repeated at the end because GeoJSON requires closed rings.
  return [
    [west, south],
    [east, south],
    [east, north],
    [west, north],
    [west, south],
  ];
}

/**
 * The first ring is the outer border and any further ring is a hole in it.
 */
function polygonZone(name: string, ...rings: Position[][]): DeliveryZone {
  return { type: 'Feature', geometry: { type: 'Polygon', coordinates: rings }, properties: { name } };
}

// A latitude/longitude mix-up would land inside this one (lon 10.6..10.7, lat -71.7..-71.6).
const swapped = polygonZone('Espejo', box(10.6, -71.7, 10.7, -71.6));
// West and East share the meridian -71.6 between latitudes 10.6 and 10.7.
const west = polygonZone('Oeste', box(-71.7, 10.6, -71.6, 10.7));
const east = polygonZone('Este', box(-71.6, 10.6, -71.5, 10.7));
/**
 * The hole spans latitudes 10.85 to 10.95, so at longitude -71.4 latitude 10.82 lies in the band
 * below it, while 10.9 falls in the hole.
 */
const ring = polygonZone('Anillo', box(-71.5, 10.8, -71.3, 11.0), box(-71.45, 10.85, -71.35, 10.95));
const islands: DeliveryZone = {
  type: 'Feature',
  geometry: {
    type: 'MultiPolygon',
    coordinates: [[box(-70.0, 9.0, -69.9, 9.1)], [box(-71.2, 10.6, -71.1, 10.7)]],
  },
  properties: { name: 'Islas' },
};
/**
 * The order matters: `west` stands before `east`, so it wins on their shared edge.
 */
const zones = [swapped, west, east, ring, islands];

describe('findFeature', () => {
  it.each([
    { where: 'inside the first zone', lat: 10.65, lng: -71.65, expected: 'Oeste' },
    { where: 'inside the second zone', lat: 10.65, lng: -71.55, expected: 'Este' },
    { where: 'on the edge two zones share (earlier zone wins)', lat: 10.65, lng: -71.6, expected: 'Oeste' },
    { where: 'on an outer corner', lat: 10.7, lng: -71.5, expected: 'Este' },
    { where: 'in a ring but not in its hole', lat: 10.82, lng: -71.4, expected: 'Anillo' },
    { where: 'inside a hole', lat: 10.9, lng: -71.4, expected: null },
    { where: 'in the second polygon of a multipolygon', lat: 10.65, lng: -71.15, expected: 'Islas' },
    { where: 'in the first polygon of a multipolygon', lat: 9.05, lng: -69.95, expected: 'Islas' },
    { where: 'outside every zone', lat: 10.5, lng: -71.65, expected: null },
    {
      where: 'at the swapped point (the mirror zone holds lon 10.65, lat -71.65)',
      lat: -71.65,
      lng: 10.65,
      expected: 'Espejo',
    },
  ])('$where → $expected', ({ lat, lng, expected }) => {
    expect(findFeature(zones, lat, lng)?.properties.name ?? null).toBe(expected);
  });

  // `toBe` compares identity, so a copy with equal contents would fail.
  it('returns the zone object itself, so its properties can be copied', () => {
    expect(findFeature(zones, 10.65, -71.55)).toBe(east);
  });

  it('answers null for an empty zone list', () => {
    expect(findFeature([], 10.65, -71.65)).toBeNull();
  });

  // The null geometry and the text in place of a list are turned down before the geometry test.
  // The rings of texts pass that check, so they show that the geometry call itself cannot stop the
  // search.
  it.each<[string, unknown]>([
    ['no geometry', null],
    ['coordinates that are not a list', { type: 'Polygon', coordinates: 'x' }],
    ['rings of texts', { type: 'Polygon', coordinates: [['a', 'b', 'c', 'a']] }],
  ])('skips a zone with %s and still finds the next one', (_case, geometry) => {
    const broken = { type: 'Feature', geometry, properties: { name: 'Rota' } } as unknown as DeliveryZone;
    expect(findFeature([broken, west], 10.65, -71.65)).toBe(west);
  });

  // A line's coordinates are a list as well, so only the check on the geometry type keeps it out.
  it('skips zones whose geometry is not a polygon instead of failing', () => {
    const line = {
      type: 'Feature',
      geometry: {
        type: 'LineString',
        coordinates: [
          [-71.7, 10.6],
          [-71.5, 10.7],
        ],
      },
      properties: { name: 'Línea' },
    } as unknown as DeliveryZone;
    expect(findFeature([line, west], 10.65, -71.65)).toBe(west);
  });
});
