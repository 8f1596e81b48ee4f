import { readFileSync, rmSync, writeFileSync } from 'node:fs';

/**
 * A running backend leaves `<DB_PATH>.running` with its process id while it listens, so that a
 * restore refuses to swap the database under it. A marker left by a process that died (SIGKILL, a
 * power cut) names a process that no longer exists, and counts for nothing.
 */
export function runMarkerPath(dbPath: string): string {
  return `${dbPath}.running`;
}

export function writeRunMarker(dbPath: string, info: { pid: number; port: number }): void {
  writeFileSync(runMarkerPath(dbPath), JSON.stringify({ ...info, startedAt: new Date().toISOString() }) + '\n');
}

export function removeRunMarker(dbPath: string): void {
  rmSync(runMarkerPath(dbPath), { force: true });
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: the process exists but belongs to another user.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The process id of the backend running on this database, or null. */
export function runningBackend(dbPath: string): number | null {
  let pid: unknown;
  try {
    pid = (JSON.parse(readFileSync(runMarkerPath(dbPath), 'utf8')) as { pid?: unknown }).pid;
  } catch {
    return null;
  }
  return typeof pid === 'number' && Number.isInteger(pid) && pid > 0 && pid !== process.pid && alive(pid) ? pid : null;
}
