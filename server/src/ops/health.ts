import { statfs } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { Db } from '../db/connection';
import { migrationState, probeWrite } from '../db/health';
import { storageFault, type StorageFault } from './storage-faults';

export interface ReadyReason {
  check: 'stopping' | 'database' | 'disk' | 'migrations';
  message: string;
}

const FAULT_TEXT: Record<StorageFault, string> = {
  full: 'el disco está lleno',
  busy: 'otro proceso la tiene bloqueada',
  readonly: 'es de solo lectura',
  io: 'hay un error de disco',
};

/** A write that failed this recently still makes the backend unready, even if a small probe passes. */
const RECENT_FAILURE_MS = 30_000;
/** Probes are cached this long, so a flood of readiness checks writes nothing more. */
const PROBE_CACHE_MS = 1000;

/** Free bytes for an unprivileged writer on the disk holding `path`; null when it cannot be read. */
export async function freeBytes(path: string): Promise<number | null> {
  try {
    const s = await statfs(path);
    return s.bavail * s.bsize;
  } catch {
    return null;
  }
}

const mb = (bytes: number) => Math.floor(bytes / (1024 * 1024));

/**
 * What the backend knows about its storage: the last write that failed for want of disk (or of the
 * lock), and whether the database takes a write now. Read by `/api/ready` and the metrics.
 */
export class StorageHealth {
  private lastFault: { fault: StorageFault; at: number } | null = null;
  private probe: { at: number; fault: StorageFault | null } | null = null;
  stopping = false;

  constructor(
    private readonly db: Db,
    private readonly paths: { dbPath: string; uploadsDir: string },
    private readonly minFreeBytes: number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  noteFailure(fault: StorageFault): void {
    this.lastFault = { fault, at: this.now() };
  }

  /** A change request succeeded: writes go through again. */
  noteWriteSuccess(): void {
    this.lastFault = null;
  }

  /** The fault a write meets now, from a probe at most a second old. */
  writeFault(): StorageFault | null {
    const now = this.now();
    if (this.probe && now - this.probe.at < PROBE_CACHE_MS && now >= this.probe.at) return this.probe.fault;
    let fault: StorageFault | null = null;
    try {
      probeWrite(this.db, now);
    } catch (err) {
      fault = storageFault(err) ?? 'io';
    }
    this.probe = { at: now, fault };
    if (fault) this.noteFailure(fault);
    return fault;
  }

  /** Free bytes on the disks of the database and of the uploads. */
  async free(): Promise<{ database: number | null; uploads: number | null }> {
    const [database, uploads] = await Promise.all([
      freeBytes(dirname(this.paths.dbPath)),
      freeBytes(this.paths.uploadsDir),
    ]);
    return { database, uploads };
  }

  /** Every reason the backend should not be sent traffic now; empty when it is ready. */
  async reasons(): Promise<ReadyReason[]> {
    const reasons: ReadyReason[] = [];
    if (this.stopping) reasons.push({ check: 'stopping', message: 'El servidor se está deteniendo' });
    if (!this.db.open) {
      reasons.push({ check: 'database', message: 'La base de datos está cerrada' });
      return reasons;
    }
    const fault = this.writeFault();
    if (fault) {
      reasons.push({ check: 'database', message: `La base de datos no acepta escrituras: ${FAULT_TEXT[fault]}` });
    } else if (this.lastFault && this.now() - this.lastFault.at < RECENT_FAILURE_MS) {
      const ago = Math.max(0, Math.round((this.now() - this.lastFault.at) / 1000));
      reasons.push({
        check: 'database',
        message: `Una escritura falló hace ${ago} s: ${FAULT_TEXT[this.lastFault.fault]}`,
      });
    }
    const free = await this.free();
    for (const [where, bytes] of [
      ['la base de datos', free.database],
      ['las imágenes subidas', free.uploads],
    ] as const) {
      if (bytes !== null && bytes < this.minFreeBytes) {
        reasons.push({
          check: 'disk',
          message: `Queda poco espacio en el disco de ${where}: ${mb(bytes)} MB libres (mínimo ${mb(this.minFreeBytes)} MB)`,
        });
      }
    }
    const migrations = migrationState(this.db);
    if (migrations.pending.length) {
      reasons.push({ check: 'migrations', message: `Faltan migraciones: ${migrations.pending.join(', ')}` });
    }
    if (migrations.unknown.length) {
      reasons.push({
        check: 'migrations',
        message: `La base de datos tiene migraciones de una versión más nueva: ${migrations.unknown.join(', ')}`,
      });
    }
    return reasons;
  }
}
