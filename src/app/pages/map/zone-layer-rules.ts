import type { DeliveryZone } from '../../services/zones/delivery-zone';

export const UNNAMED_ZONE = 'Sin nombre';

/** The label drawn on a zone: its name when it has a text one, else "Sin nombre". */
export function zoneLabel(zone: DeliveryZone): string {
  const name: unknown = zone?.properties?.name;
  return typeof name === 'string' && name.trim() ? name : UNNAMED_ZONE;
}

/**
 * Whether a tap on a zone should fit the map to it: only when the map shows less detail than the
 * fit would. At street level the tap keeps the zoom, so the customer does not lose the spot.
 */
export function tapFitsZone(currentZoom: number, fitZoom: number): boolean {
  return currentZoom < fitZoom;
}

/** Only Polygon and MultiPolygon zones are drawn; anything else is outside what the backend sends. */
export function isDrawableZone(zone: DeliveryZone): boolean {
  const type = zone?.geometry?.type as string | undefined;
  return (type === 'Polygon' || type === 'MultiPolygon') && Array.isArray(zone.geometry.coordinates);
}
