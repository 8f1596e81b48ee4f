import type { DeliveryZone } from './delivery-zone';

type ZoneId = string | number;

/**
 * Comparison text of a zone list: the zones sorted by id (their position when they have none) and
 * written as compact JSON, so the same zones sent in another order give the same text.
 */
export function zonesChecksum(zones: readonly DeliveryZone[]): string {
  const keyed = zones.map((zone, index) => ({
    id: zone.id ?? index,
    type: zone.type,
    geometry: zone.geometry,
    properties: zone.properties,
  }));
  // Array.prototype.sort is stable, so equal ids keep their download order.
  keyed.sort((a, b) => compareIds(a.id, b.id));
  return JSON.stringify(keyed);
}

function compareIds(a: ZoneId, b: ZoneId): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'number') return -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
