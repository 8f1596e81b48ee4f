// Microseconds per zone lookup over 200 zones, run with tsx. Prints one JSON line.
// Baseline: the bare point-in-polygon test over the same zones, with no wrapper around it.
import { booleanPointInPolygon } from '@turf/boolean-point-in-polygon';
import { point } from '@turf/helpers';
import type { DeliveryZone } from '../src/app/services/zones/delivery-zone';
import { findFeature } from '../src/app/services/zones/find-feature';

const ZONES = Number(process.env.BENCH_ZONES ?? 200);
const VERTICES = 48;

// A ring of VERTICES points around a centre, a little irregular like a drawn district.
function ring(lng: number, lat: number, radius: number, phase: number): number[][] {
  const coordinates: number[][] = [];
  for (let i = 0; i < VERTICES; i++) {
    const angle = (i / VERTICES) * 2 * Math.PI;
    const r = radius * (0.8 + 0.2 * Math.sin(angle * 3 + phase));
    coordinates.push([lng + r * Math.cos(angle), lat + r * Math.sin(angle)]);
  }
  coordinates.push(coordinates[0]);
  return coordinates;
}

// A 20-wide grid of zones around Maracaibo; every 5th is a multipolygon, every 7th has a hole.
function makeZones(count: number): DeliveryZone[] {
  const zones: DeliveryZone[] = [];
  for (let i = 0; i < count; i++) {
    const lng = -71.7 + (i % 20) * 0.01;
    const lat = 10.55 + Math.floor(i / 20) * 0.01;
    const outer = ring(lng, lat, 0.004, i);
    const geometry: DeliveryZone['geometry'] =
      i % 5 === 0
        ? { type: 'MultiPolygon', coordinates: [[outer], [ring(lng + 0.005, lat + 0.005, 0.001, i)]] }
        : { type: 'Polygon', coordinates: i % 7 === 0 ? [outer, ring(lng, lat, 0.001, i).reverse()] : [outer] };
    zones.push({
      type: 'Feature',
      id: i,
      geometry,
      properties: { name: `Zona ${i}`, sector: `S${i}`, municipality: 'Maracaibo' },
    });
  }
  return zones;
}

function bareLookup(zones: readonly DeliveryZone[], latitude: number, longitude: number): DeliveryZone | null {
  const target = point([longitude, latitude]);
  for (const zone of zones) if (booleanPointInPolygon(target, zone)) return zone;
  return null;
}

type Lookup = (zones: readonly DeliveryZone[], latitude: number, longitude: number) => DeliveryZone | null;

// Mean time per call of each lookup, rounds interleaved so that a busy machine slows both alike;
// the median over rounds, in microseconds.
function timePerCall(lookups: Lookup[], zones: DeliveryZone[], points: number[][]): number[] {
  let sink = 0;
  for (const lookup of lookups)
    for (let i = 0; i < 500; i++)
      sink += lookup(zones, points[i % points.length][0], points[i % points.length][1]) ? 1 : 0;
  const rounds: number[][] = lookups.map(() => []);
  for (let round = 0; round < 9; round++) {
    lookups.forEach((lookup, index) => {
      const start = process.hrtime.bigint();
      for (const [lat, lng] of points) sink += lookup(zones, lat, lng) ? 1 : 0;
      rounds[index].push(Number(process.hrtime.bigint() - start) / 1000 / points.length);
    });
  }
  if (sink < 0) console.log(sink);
  return rounds.map((list) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)]);
}

const zones = makeZones(ZONES);
// Deterministic pseudo-random points over the whole grid (a mix of hits, holes and misses).
let seed = 42;
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
const spread = Array.from({ length: 2000 }, () => [10.545 + random() * 0.11, -71.705 + random() * 0.2]);
const outside = Array.from({ length: 2000 }, () => [11.5 + random() * 0.1, -70 + random() * 0.1]);

// Sanity: both give the same zone for every point, or the comparison means nothing.
for (const [lat, lng] of spread) {
  if (findFeature(zones, lat, lng)?.id !== bareLookup(zones, lat, lng)?.id) {
    throw new Error(`findFeature and the bare test disagree at ${lat},${lng}`);
  }
}

const [spreadUs, spreadBareUs] = timePerCall([findFeature, bareLookup], zones, spread);
const [missUs, missBareUs] = timePerCall([findFeature, bareLookup], zones, outside);
console.log(
  JSON.stringify({
    zones: zones.length,
    hits: spread.filter(([lat, lng]) => findFeature(zones, lat, lng)).length / spread.length,
    spreadUs,
    spreadBareUs,
    missUs,
    missBareUs,
  }),
);
