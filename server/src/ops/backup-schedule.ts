import type { FastifyInstance } from 'fastify';
import { createBackup, latestBackup, pruneBackups, type BackupEntry } from './backup';

/** The server copies this many pages per turn of its event loop, so requests go on between turns. */
const PAGES_PER_STEP = 256;
/** The first backup of a start waits this long, so it does not compete with the start itself. */
const FIRST_DELAY_MS = 30_000;

export interface BackupSchedule {
  /** Makes a backup now (as the schedule does) and applies retention. */
  run(): Promise<BackupEntry>;
  /** No more backups; a backup still copying the database gives up. */
  stop(): Promise<void>;
}

/**
 * Backups every `BACKUP_INTERVAL_MINUTES`, counted from the newest backup in the folder (made by
 * this process, an earlier one or `npm run admin -- backup now`), then retention. A failed backup
 * is logged and counted in the metrics, and tried again at the next turn.
 */
export function scheduleBackups(app: FastifyInstance): BackupSchedule {
  const { ops, uploadsDir } = app.config;
  const intervalMs = ops.backupIntervalMinutes * 60_000;
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<BackupEntry> | null = null;
  let stopped = false;

  const run = () => {
    running ??= (async () => {
      const backup = await createBackup(app.db, {
        backupDir: ops.backupDir,
        uploadsDir,
        pagesPerStep: PAGES_PER_STEP,
        stopRequested: () => stopped,
      });
      const removed = await pruneBackups(ops.backupDir, ops.backupKeepHourly, ops.backupKeepDaily);
      app.log.info(
        {
          backup: backup.name,
          ms: backup.durationMs,
          bytes: backup.bytes,
          missing: backup.pictures.missing.length,
          removed,
        },
        'backup made',
      );
      return backup;
    })().finally(() => (running = null));
    return running;
  };

  const turn = () => {
    timer = null;
    if (stopped) return;
    run()
      .catch((err: unknown) => {
        app.metrics.backupFailures.inc();
        if (!stopped) app.log.error({ err: (err as Error).message }, 'backup failed');
      })
      .finally(() => plan(intervalMs));
  };

  const plan = (delayMs: number) => {
    if (stopped || intervalMs === 0) return;
    timer = setTimeout(turn, Math.max(0, delayMs));
    timer.unref();
  };

  if (intervalMs > 0) {
    latestBackup(ops.backupDir).then(
      (newest) => {
        const due = newest ? Date.parse(newest.createdAt) + intervalMs - Date.now() : 0;
        plan(Math.max(FIRST_DELAY_MS, Math.min(due, intervalMs)));
      },
      () => plan(FIRST_DELAY_MS),
    );
  }

  return {
    run,
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await running?.catch(() => undefined);
    },
  };
}
