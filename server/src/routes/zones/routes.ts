import { zoneCollection } from '../../db/zones';
import type { RoutesApp } from '../typed-app';
import { zoneCollectionResponse } from './schemas';

export async function zoneRoutes(app: RoutesApp): Promise<void> {
  app.get('/geojson/map', { schema: { response: zoneCollectionResponse } }, async () => zoneCollection(app.db));
}
