import { dirname, join, resolve } from 'node:path';
import { ConfigError, type Env, envInt, envText } from '../lib/env';

/** Running the backend: backups, health, metrics and housekeeping. */
export interface OpsSettings {
  /** Where backups go; best on another disk than the database (and copied off the machine). */
  backupDir: string;
  /** Minutes between scheduled backups; 0 turns the schedule off (`backup now` still works). */
  backupIntervalMinutes: number;
  /** The newest this many backups are kept… */
  backupKeepHourly: number;
  /** …and the first backup of each of this many most recent days. */
  backupKeepDaily: number;
  /** The metrics listener; null when it is off. */
  metrics: { host: string; port: number; token: string } | null;
  /** `/api/ready` answers 503 when the disk of the database or of the uploads has less free. */
  readyMinFreeBytes: number;
  /** How often expired sign-in data, request keys and sessions are pruned and the log checkpointed. */
  housekeepingSeconds: number;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);

export function isLoopback(host: string): boolean {
  return LOOPBACK.has(host) || /^127\./.test(host);
}

/** `METRICS_PORT`: a port, `0` for any free one, or `off`. */
function metricsSettings(env: Env, nodeEnv: string): OpsSettings['metrics'] {
  // Test processes start many backends at once: none takes the fixed port unless asked to.
  const raw = envText(env, 'METRICS_PORT', nodeEnv === 'test' ? 'off' : '9464');
  if (raw.toLowerCase() === 'off') return null;
  const port = envInt(env, 'METRICS_PORT', 9464, 0, 65535);
  const host = envText(env, 'METRICS_HOST', '127.0.0.1');
  const token = envText(env, 'METRICS_TOKEN', '');
  if (token && token.length < 24) throw new ConfigError('METRICS_TOKEN must be at least 24 characters long');
  // Metrics tell how busy the shop is and what fails: off the loopback they need a token.
  if (!isLoopback(host) && !token) {
    throw new ConfigError(`METRICS_HOST=${host} is reachable from other machines: set METRICS_TOKEN too`);
  }
  return { host, port, token };
}

export function loadOpsSettings(env: Env, serverRoot: string, nodeEnv: string, dbPath: string): OpsSettings {
  const backups = envText(env, 'BACKUP_DIR', '');
  return {
    // Beside the database unless told otherwise (another disk is better: see the doctor).
    backupDir: backups ? resolve(serverRoot, backups) : join(dirname(dbPath), 'backups'),
    backupIntervalMinutes: envInt(env, 'BACKUP_INTERVAL_MINUTES', nodeEnv === 'test' ? 0 : 60, 0, 7 * 24 * 60),
    backupKeepHourly: envInt(env, 'BACKUP_KEEP_HOURLY', 48, 1, 10_000),
    backupKeepDaily: envInt(env, 'BACKUP_KEEP_DAILY', 30, 0, 10_000),
    metrics: metricsSettings(env, nodeEnv),
    readyMinFreeBytes: envInt(env, 'READY_MIN_FREE_MB', 100, 0) * 1024 * 1024,
    housekeepingSeconds: envInt(env, 'HOUSEKEEPING_SECONDS', 60, 1, 3600),
  };
}
