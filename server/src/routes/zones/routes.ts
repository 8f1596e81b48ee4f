/*
 * Serves the stored delivery zones as GeoJSON for the map, without an authentication hook here.
 */
import { zoneCollection } from '../../db/zones';
import type { RoutesApp } from '../typed-app';
import { zoneCollectionResponse } from './schemas';

export function zoneRoutes(app: RoutesApp): void {
  app.get('/geojson/map', { schema: { response: zoneCollectionResponse } }, () => zoneCollection(app.db));
}
