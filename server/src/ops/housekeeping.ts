import type { FastifyInstance } from 'fastify';
import { checkpointLog, sweepExpired } from '../db/housekeeping';
import { proofFileNamed } from '../db/orders';
import { moveCommittedProofs } from '../lib/proof-files';

/**
 * One round of housekeeping, off the request path: expired sign-in data, request keys and sessions
 * are pruned, the write-ahead log is checkpointed, and a committed proof whose move into place
 * failed (a full disk) is moved now. A failed round is logged and counted, and tried again next time.
 */
export function housekeepingRound(app: FastifyInstance): void {
  try {
    sweepExpired(app.db, app.config, app.clock());
    checkpointLog(app.db);
    const moved = moveCommittedProofs(app.config.uploadsDir, (name) => proofFileNamed(app.db, name));
    if (moved.length) app.log.info({ files: moved }, 'proof pictures moved into place');
  } catch (err) {
    app.metrics.housekeepingFailures.inc();
    app.log.warn({ err: (err as Error).message }, 'housekeeping failed');
  }
}

export function startHousekeeping(app: FastifyInstance): () => void {
  const timer = setInterval(() => housekeepingRound(app), app.config.ops.housekeepingSeconds * 1000);
  timer.unref();
  return () => clearInterval(timer);
}
