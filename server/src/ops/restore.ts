import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { cp, copyFile, mkdir, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { migrationState } from '../db/health';
import { namedPictureFiles } from '../db/pictures';
import { DATABASE_FILE, UPLOADS_FOLDER, type BackupEntry } from './backup';
import { runningBackend } from './run-marker';

/** Why a restore did not run; the message is the operator's. */
export class RestoreRefused extends Error {}

export interface RestoreResult {
  backup: BackupEntry;
  /** Migrations the restored database lacks; the next start applies them. */
  pendingMigrations: number[];
  /** Pictures the restored rows name that the backup lacks. */
  missingPictures: string[];
  /** Where the replaced database and pictures were put, when there were any. */
  setAside: string[];
  durationMs: number;
}

async function sha256(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** Checks the backup's database: its checksum, `PRAGMA integrity_check`, and a migration level this code knows. */
async function checkBackup(backup: BackupEntry) {
  const file = join(backup.path, DATABASE_FILE);
  if (!existsSync(file)) throw new RestoreRefused(`La copia ${backup.name} no tiene ${DATABASE_FILE}`);
  if ((await sha256(file)) !== backup.database.sha256) {
    throw new RestoreRefused(`La base de datos de la copia ${backup.name} no coincide con su manifiesto (dañada)`);
  }
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const integrity = db.pragma('integrity_check') as { integrity_check: string }[];
    if (integrity.length !== 1 || integrity[0].integrity_check !== 'ok') {
      const first = integrity[0]?.integrity_check ?? 'sin respuesta';
      throw new RestoreRefused(`La copia ${backup.name} no pasa PRAGMA integrity_check: ${first}`);
    }
    const migrations = migrationState(db);
    if (migrations.unknown.length) {
      throw new RestoreRefused(
        `La copia ${backup.name} es de una versión más nueva del backend (migraciones ${migrations.unknown.join(', ')}); actualiza el código antes de restaurarla`,
      );
    }
    const pictures = join(backup.path, UPLOADS_FOLDER);
    const missing = namedPictureFiles(db).filter((rel) => !existsSync(join(pictures, rel)));
    return { pending: migrations.pending, missing };
  } finally {
    db.close();
  }
}

/** Folds a database's write-ahead log into its file, so the file alone can be moved aside. */
function checkpoint(dbPath: string): void {
  const db = new Database(dbPath, { fileMustExist: true });
  try {
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}

async function moveAside(from: string, to: string): Promise<void> {
  await mkdir(dirname(to), { recursive: true });
  await rename(from, to);
}

/**
 * Puts a backup in place of the database and the uploads folder. Refuses while a backend runs on
 * this database, and before touching anything checks the backup. The replaced database and pictures
 * are kept aside in `<folder of DB_PATH>/replaced-<time>/` (the pictures beside their folder when
 * they live on another disk); a restore that fails half-way puts them back.
 */
export async function restoreBackup(
  backup: BackupEntry,
  target: { dbPath: string; uploadsDir: string },
  nowMs = Date.now(),
): Promise<RestoreResult> {
  const started = performance.now();
  const pid = runningBackend(target.dbPath);
  if (pid !== null) {
    throw new RestoreRefused(
      `El backend está en marcha sobre esta base de datos (proceso ${pid}). Detenlo antes de restaurar (por ejemplo: systemctl stop tarvesca)`,
    );
  }
  const checked = await checkBackup(backup);

  const stamp = new Date(nowMs).toISOString().slice(0, 19).replaceAll(':', '-');
  const aside = join(dirname(target.dbPath), `replaced-${stamp}`);
  const moved: { from: string; to: string }[] = [];
  const restoringDb = `${target.dbPath}.restoring`;
  const restoringUploads = `${target.uploadsDir}.restoring`;
  try {
    if (existsSync(target.dbPath)) {
      checkpoint(target.dbPath);
      for (const suffix of ['', '-wal', '-shm']) {
        const from = target.dbPath + suffix;
        if (!existsSync(from)) continue;
        const to = join(aside, basename(from));
        await moveAside(from, to);
        moved.push({ from, to });
      }
    }
    if (existsSync(target.uploadsDir)) {
      let to = join(aside, basename(target.uploadsDir));
      try {
        await moveAside(target.uploadsDir, to);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
        to = `${target.uploadsDir}.replaced-${stamp}`;
        await rename(target.uploadsDir, to);
      }
      moved.push({ from: target.uploadsDir, to });
    }
    await mkdir(dirname(target.dbPath), { recursive: true });
    await copyFile(join(backup.path, DATABASE_FILE), restoringDb);
    await rm(restoringUploads, { recursive: true, force: true });
    await cp(join(backup.path, UPLOADS_FOLDER), restoringUploads, { recursive: true, errorOnExist: false });
    await rename(restoringDb, target.dbPath);
    await rename(restoringUploads, target.uploadsDir);
  } catch (err) {
    // Back as it was: the half-restored files go, the set-aside ones return.
    await rm(restoringDb, { force: true }).catch(() => undefined);
    await rm(restoringUploads, { recursive: true, force: true }).catch(() => undefined);
    for (const { from, to } of moved.reverse()) {
      await rm(from, { recursive: true, force: true }).catch(() => undefined);
      await rename(to, from).catch(() => undefined);
    }
    throw err;
  }
  return {
    backup,
    pendingMigrations: checked.pending,
    missingPictures: checked.missing,
    setAside: [...new Set(moved.map((m) => (dirname(m.to) === aside ? aside : m.to)))],
    durationMs: Math.round(performance.now() - started),
  };
}
