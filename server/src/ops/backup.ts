import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { copyFile, link, mkdir, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, join, relative, sep } from 'node:path';
import type { Db } from '../db/connection';
import { migrationState } from '../db/health';
import { namedPictureFiles } from '../db/pictures';
import { INCOMING_DIR } from '../lib/proof-files';

/**
 * One backup is a folder `<BACKUP_DIR>/tarvesca-<UTC time>/` holding `database.sqlite` (an online
 * copy made with SQLite's backup API, consistent while the shop works), `uploads/` (the whole
 * uploads folder; pictures already in the previous backup are hard-linked to it, so each backup is
 * complete on its own without storing a picture twice) and `manifest.json`, written last. A folder
 * without its manifest is an unfinished backup and is never listed or restored.
 */
export const DATABASE_FILE = 'database.sqlite';
export const UPLOADS_FOLDER = 'uploads';
export const MANIFEST_FILE = 'manifest.json';
const PREFIX = 'tarvesca-';
const PARTIAL = '.partial-';
/** An unfinished backup this old was left by a process that died; younger ones may still be running. */
const STALE_PARTIAL_MS = 6 * 3600 * 1000;

export interface BackupManifest {
  format: 1;
  name: string;
  createdAt: string;
  durationMs: number;
  /** Database and pictures, counting a hard-linked picture once per backup. */
  bytes: number;
  database: {
    file: string;
    bytes: number;
    sha256: string;
    /** The highest migration applied. */
    migration: number;
    orders: number;
    customers: number;
    lastOrderId: number | null;
    lastOrderAt: string | null;
  };
  pictures: {
    files: number;
    bytes: number;
    /** Files the backup's rows name, relative to the uploads folder. */
    named: string[];
    /** Named files that were not in the uploads folder when the backup was made. */
    missing: string[];
  };
}

export interface BackupEntry extends BackupManifest {
  path: string;
}

export interface BackupOptions {
  backupDir: string;
  uploadsDir: string;
  now?: () => number;
  /**
   * Pages copied per step. In the server a step at a time lets requests run between steps (its own
   * writes reach the copy as they happen). Another process's copy is made in one step: changes
   * written by the server meanwhile would restart a copy made in small steps, forever under load.
   */
  pagesPerStep?: number;
  /** Checked between steps: true gives the backup up (the server is stopping). */
  stopRequested?: () => boolean;
}

class BackupStopped extends Error {
  constructor() {
    super('backup given up: the server is stopping');
  }
}

export function backupName(ms: number): string {
  return `${PREFIX}${new Date(ms).toISOString().slice(0, 19).replaceAll(':', '-')}Z`;
}

async function sha256(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** Every file under `dir`, relative to it; the incoming folder (uploads still arriving) is left out. */
async function filesUnder(dir: string, root = dir): Promise<string[]> {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  const out: string[] = [];
  for (const e of entries) {
    const path = join(dir, e.name);
    if (e.isDirectory()) {
      if (dir === root && e.name === INCOMING_DIR) continue;
      out.push(...(await filesUnder(path, root)));
    } else if (e.isFile()) {
      out.push(relative(root, path));
    }
  }
  return out;
}

/**
 * Puts `rel` from the uploads folder into the backup: a hard link to the previous backup's copy
 * when that one is the same size (pictures are never rewritten under the same name), else a copy.
 * Answers the bytes, or null when the file is gone (replaced meanwhile).
 */
async function takePicture(uploadsDir: string, into: string, previous: string | null, rel: string) {
  const from = join(uploadsDir, rel);
  const to = join(into, rel);
  let size: number;
  try {
    size = (await stat(from)).size;
  } catch {
    return null;
  }
  await mkdir(dirname(to), { recursive: true });
  if (previous) {
    const kept = join(previous, rel);
    try {
      if ((await stat(kept)).size === size) {
        await link(kept, to);
        return size;
      }
    } catch {
      // Not in the previous backup, or the backup disk does not link: copied below.
    }
  }
  try {
    await copyFile(from, to);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  return size;
}

/** What the copied database holds, read from the copy itself. */
function describeCopy(path: string) {
  const copy = new Database(path);
  try {
    // A single file: the copy carries the live database's WAL mode otherwise.
    copy.pragma('journal_mode = DELETE');
    const last = copy.prepare('SELECT id, created_at FROM orders ORDER BY id DESC LIMIT 1').get() as
      { id: number; created_at: string } | undefined;
    return {
      migration: migrationState(copy).version,
      orders: copy.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number,
      customers: copy.prepare('SELECT COUNT(*) FROM users').pluck().get() as number,
      lastOrderId: last?.id ?? null,
      lastOrderAt: last?.created_at ?? null,
      named: namedPictureFiles(copy),
    };
  } finally {
    copy.close();
  }
}

/**
 * Makes one backup of the open database and the uploads folder. Pictures are taken before the
 * database copy and the ones its rows name are taken again after it, so every picture a backed-up
 * row names is in the backup unless it was replaced within those seconds (then it is listed as
 * missing in the manifest).
 */
export async function createBackup(db: Db, options: BackupOptions): Promise<BackupEntry> {
  const now = options.now ?? Date.now;
  const started = performance.now();
  const createdMs = now();
  await mkdir(options.backupDir, { recursive: true });
  let name = backupName(createdMs);
  for (let n = 2; existsSync(join(options.backupDir, name)); n++) name = `${backupName(createdMs)}-${n}`;
  const partial = join(options.backupDir, `${PARTIAL}${name}`);
  const final = join(options.backupDir, name);
  await rm(partial, { recursive: true, force: true });
  await mkdir(join(partial, UPLOADS_FOLDER), { recursive: true });
  try {
    const previous = (await listBackups(options.backupDir))[0]?.path;
    const previousUploads = previous ? join(previous, UPLOADS_FOLDER) : null;
    const into = join(partial, UPLOADS_FOLDER);
    const taken = new Map<string, number>();
    const stopped = options.stopRequested ?? (() => false);
    for (const rel of await filesUnder(options.uploadsDir)) {
      if (stopped()) throw new BackupStopped();
      const bytes = await takePicture(options.uploadsDir, into, previousUploads, rel);
      if (bytes !== null) taken.set(rel, bytes);
    }

    const dbFile = join(partial, DATABASE_FILE);
    const step = options.pagesPerStep ?? 0x7fffffff;
    await db.backup(dbFile, {
      progress: () => {
        if (stopped()) throw new BackupStopped();
        return step;
      },
    });
    const copy = describeCopy(dbFile);

    const missing: string[] = [];
    for (const rel of copy.named) {
      if (taken.has(rel) || rel.split(/[\\/]/).includes('..')) continue;
      const bytes = await takePicture(options.uploadsDir, into, previousUploads, rel);
      if (bytes === null) missing.push(rel);
      else taken.set(rel, bytes);
    }
    const dbBytes = (await stat(dbFile)).size;
    const pictureBytes = [...taken.values()].reduce((a, b) => a + b, 0);
    const manifest: BackupManifest = {
      format: 1,
      name,
      createdAt: new Date(createdMs).toISOString(),
      durationMs: Math.round(performance.now() - started),
      bytes: dbBytes + pictureBytes,
      database: {
        file: DATABASE_FILE,
        bytes: dbBytes,
        sha256: await sha256(dbFile),
        migration: copy.migration,
        orders: copy.orders,
        customers: copy.customers,
        lastOrderId: copy.lastOrderId,
        lastOrderAt: copy.lastOrderAt,
      },
      pictures: { files: taken.size, bytes: pictureBytes, named: copy.named, missing },
    };
    await writeFile(join(partial, MANIFEST_FILE), JSON.stringify(manifest, null, 2) + '\n', { flush: true });
    await rename(partial, final);
    return { ...manifest, path: final };
  } catch (err) {
    await rm(partial, { recursive: true, force: true }).catch(() => undefined);
    throw err;
  }
}

async function readManifest(folder: string): Promise<BackupManifest | null> {
  try {
    const m = JSON.parse(await readFile(join(folder, MANIFEST_FILE), 'utf8')) as BackupManifest;
    return m && m.format === 1 && typeof m.createdAt === 'string' ? m : null;
  } catch {
    return null;
  }
}

/** The complete backups in the folder, newest first. */
export async function listBackups(backupDir: string): Promise<BackupEntry[]> {
  let names: string[];
  try {
    names = await readdir(backupDir);
  } catch {
    return [];
  }
  const out: BackupEntry[] = [];
  for (const name of names.filter((n) => n.startsWith(PREFIX))) {
    const path = join(backupDir, name);
    const manifest = await readManifest(path);
    if (manifest) out.push({ ...manifest, path });
  }
  return out.sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.name.localeCompare(a.name));
}

export async function latestBackup(backupDir: string): Promise<BackupEntry | null> {
  return (await listBackups(backupDir))[0] ?? null;
}

/** The backup given by name (in the folder) or by path; null when it is not a complete backup. */
export async function findBackup(backupDir: string, given: string): Promise<BackupEntry | null> {
  const path = given.includes(sep) || given.includes('/') ? given : join(backupDir, given);
  const manifest = await readManifest(path);
  return manifest ? { ...manifest, path } : null;
}

/** Caracas date (UTC-4 all year) of a backup, for the daily ones kept. */
const shopDate = (iso: string) => new Date(Date.parse(iso) - 4 * 3600 * 1000).toISOString().slice(0, 10);

/**
 * Which backups retention keeps: the newest `hourly`, and the first of each of the newest `daily`
 * days that have one.
 */
export function backupsToKeep(backups: BackupEntry[], hourly: number, daily: number): Set<string> {
  const keep = new Set(backups.slice(0, hourly).map((b) => b.name));
  const firstOfDay = new Map<string, BackupEntry>();
  for (const b of backups) firstOfDay.set(shopDate(b.createdAt), b);
  [...firstOfDay.entries()]
    .sort((a, b) => b[0].localeCompare(a[0]))
    .slice(0, daily)
    .forEach(([, b]) => keep.add(b.name));
  return keep;
}

/** Deletes the backups retention does not keep, and unfinished ones left by a process that died. */
export async function pruneBackups(
  backupDir: string,
  hourly: number,
  daily: number,
  nowMs = Date.now(),
): Promise<string[]> {
  const backups = await listBackups(backupDir);
  const keep = backupsToKeep(backups, hourly, daily);
  const removed: string[] = [];
  for (const b of backups) {
    if (keep.has(b.name)) continue;
    await rm(b.path, { recursive: true, force: true });
    removed.push(b.name);
  }
  for (const name of await readdir(backupDir).catch(() => [] as string[])) {
    if (!name.startsWith(PARTIAL)) continue;
    const path = join(backupDir, name);
    const age = nowMs - (await stat(path).catch(() => ({ mtimeMs: nowMs }))).mtimeMs;
    if (age > STALE_PARTIAL_MS) {
      await rm(path, { recursive: true, force: true });
      removed.push(basename(path));
    }
  }
  return removed;
}
