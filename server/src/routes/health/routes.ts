import type { RoutesApp } from '../typed-app';
import { healthResponse, readyResponse } from './schemas';

/**
 * For the service manager and the monitoring: `/health` says the process answers (liveness) and
 * touches nothing; `/ready` says whether it should get traffic, and why not (503).
 * Neither counts against the per-address request limit.
 */
export function healthRoutes(app: RoutesApp): void {
  app.get('/health', { schema: { response: healthResponse }, config: { rateLimit: false } }, (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' as const };
  });

  app.get('/ready', { schema: { response: readyResponse }, config: { rateLimit: false } }, async (_request, reply) => {
    const reasons = await app.storageHealth.reasons();
    reply.header('cache-control', 'no-store');
    return reply.status(reasons.length ? 503 : 200).send({ ready: reasons.length === 0, reasons });
  });
}
