import type { DeliveryZone } from '../../services/zones/delivery-zone';
import type { SavedLocation } from '../../services/locations/saved-location';

/**
 * The saved location for a point picked inside a zone. Keys follow the stored record's order;
 * a label the zone lacks (or holds as something other than text) is left out rather than written.
 */
export function locationFromZone(
  zone: DeliveryZone,
  point: { latitude: number; longitude: number },
  id: string,
): SavedLocation {
  const { sector, name, municipality } = zone.properties ?? {};
  return {
    id,
    ...(typeof sector === 'string' ? { sector } : {}),
    ...(typeof name === 'string' ? { name } : {}),
    ...(typeof municipality === 'string' ? { municipality } : {}),
    latitude: point.latitude,
    longitude: point.longitude,
    isPrimary: true,
  };
}
