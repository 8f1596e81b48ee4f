/*
 * Answers GET /app/version with the version settings held in the configuration.
 */
import type { RoutesApp } from '../typed-app';
import { versionAnswers } from './schemas';

export function appVersionRoutes(app: RoutesApp): void {
  app.get('/app/version', { schema: { response: versionAnswers } }, () => app.config.version);
}
