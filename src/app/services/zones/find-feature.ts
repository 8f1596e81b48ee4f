import { booleanPointInPolygon } from '@turf/boolean-point-in-polygon';
import { point } from '@turf/helpers';
import type { DeliveryZone } from './delivery-zone';

/**
 * The first zone in list order that contains the point, or null. Arguments come latitude first,
 * as the screens hold them; GeoJSON wants longitude first. Holes are outside, edges inside.
 */
export function findFeature(zones: readonly DeliveryZone[], latitude: number, longitude: number): DeliveryZone | null {
  const target = point([longitude, latitude]);
  for (const zone of zones) {
    if (isPolygonal(zone) && contains(zone, target)) return zone;
  }
  return null;
}

// Any other geometry is outside what the backend sends; such a zone simply never matches.
function isPolygonal(zone: DeliveryZone): boolean {
  const type = zone?.geometry?.type as string | undefined;
  return (type === 'Polygon' || type === 'MultiPolygon') && Array.isArray(zone.geometry.coordinates);
}

// A zone with broken coordinates matches nothing rather than stopping the lookup of the others.
function contains(zone: DeliveryZone, target: ReturnType<typeof point>): boolean {
  try {
    return booleanPointInPolygon(target, zone, { ignoreBoundary: false });
  } catch {
    return false;
  }
}
