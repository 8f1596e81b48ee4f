import type { FastifyInstance } from 'fastify';
import { versionResponse } from './schemas';

export async function appVersionRoutes(app: FastifyInstance): Promise<void> {
  app.get('/app/version', { schema: { response: { 200: versionResponse } } }, async () => app.config.version);
}
