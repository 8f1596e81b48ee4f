import type { FastifyInstance } from 'fastify';
import { zoneCollection } from '../../db/zones';

export async function zoneRoutes(app: FastifyInstance): Promise<void> {
  app.get('/geojson/map', async () => zoneCollection(app.db));
}
