import type { RoutesApp } from '../typed-app';
import { versionAnswers } from './schemas';

export async function appVersionRoutes(app: RoutesApp): Promise<void> {
  app.get('/app/version', { schema: { response: versionAnswers } }, async () => app.config.version);
}
