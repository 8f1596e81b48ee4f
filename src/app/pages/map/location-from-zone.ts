import type { DeliveryZone } from '../../services/delivery-zone';
import type { SavedLocation } from '../../services/saved-location';

/**
 * The saved location for a point picked inside a zone. Keys follow the stored record's order;
 * a label the zone lacks is left out rather than written empty.
 */
export function locationFromZone(
  zone: DeliveryZone,
  point: { latitude: number; longitude: number },
  id: string,
): SavedLocation {
  const { sector, name, municipality } = zone.properties ?? {};
  return {
    id,
    ...(sector === undefined ? {} : { sector }),
    ...(name === undefined ? {} : { name }),
    ...(municipality === undefined ? {} : { municipality }),
    latitude: point.latitude,
    longitude: point.longitude,
    isPrimary: true,
  };
}
