import type { ZoneInput } from './zone-geojson';

/** A box of longitudes and latitudes: [west, south, east, north]. */
export type Box = [number, number, number, number];

export interface ServedRegion {
  /** The business's city: a centre and a radius. */
  city: { latitude: number; longitude: number; radiusKm: number };
  /** The boxes of the zones stored now. */
  zones: Box[];
}

const EARTH_KM = 6371;
/** How far past the stored zones a new zone may lie and still be "in the region" (about 20 km). */
const ZONE_MARGIN_DEGREES = 0.2;

function rings(geometry: ZoneInput['geometry']): number[][][] {
  return geometry.type === 'Polygon' ? geometry.coordinates : geometry.coordinates.flat();
}

export function boxOf(geometry: ZoneInput['geometry']): Box {
  let [west, south, east, north] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const ring of rings(geometry)) {
    for (const [longitude, latitude] of ring) {
      west = Math.min(west, longitude);
      east = Math.max(east, longitude);
      south = Math.min(south, latitude);
      north = Math.max(north, latitude);
    }
  }
  return [west, south, east, north];
}

/** Great-circle distance in km. */
export function distanceKm(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

function inRegion(at: { latitude: number; longitude: number }, region: ServedRegion): boolean {
  if (distanceKm(at, region.city) <= region.city.radiusKm) return true;
  return region.zones.some(
    ([w, s, e, n]) =>
      at.longitude >= w - ZONE_MARGIN_DEGREES &&
      at.longitude <= e + ZONE_MARGIN_DEGREES &&
      at.latitude >= s - ZONE_MARGIN_DEGREES &&
      at.latitude <= n + ZONE_MARGIN_DEGREES,
  );
}

function listed(names: string[]): string {
  const shown = names.slice(0, 5).map((n) => `"${n}"`);
  return names.length > 5 ? `${shown.join(', ')} y ${names.length - 5} más` : shown.join(', ');
}

/**
 * What looks wrong in a valid zone file: a zone whose middle lies outside the region the shop
 * serves (its city, and around the zones it has) but would lie inside with latitude and longitude
 * swapped, or a zone far from all of it. Spanish sentences, one per kind of doubt.
 */
export function zoneWarnings(zones: ZoneInput[], region: ServedRegion): string[] {
  const swapped: string[] = [];
  const far: string[] = [];
  for (const zone of zones) {
    const [w, s, e, n] = boxOf(zone.geometry);
    const middle = { latitude: (s + n) / 2, longitude: (w + e) / 2 };
    if (inRegion(middle, region)) continue;
    if (inRegion({ latitude: middle.longitude, longitude: middle.latitude }, region)) swapped.push(zone.name);
    else far.push(zone.name);
  }
  const warnings: string[] = [];
  if (swapped.length) {
    warnings.push(
      `Las coordenadas de ${listed(swapped)} parecen invertidas (latitud y longitud cambiadas): GeoJSON las escribe como [longitud, latitud].`,
    );
  }
  if (far.length) {
    warnings.push(`${listed(far)} queda(n) lejos de la ciudad del negocio y de las zonas actuales.`);
  }
  return warnings;
}
