import type { Db } from './connection';
import { migrations } from './migrations/index';
import { prepared } from './prepared';

/** Rewrites the probe row: throws what a real write would meet (a full disk, a read-only file). */
export function probeWrite(db: Db, nowMs: number): void {
  prepared(db, 'INSERT INTO health_probe (id, at) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET at = excluded.at').run(
    nowMs,
  );
}

export interface MigrationState {
  /** Known to this code, not applied to the database. */
  pending: number[];
  /** Applied to the database, unknown to this code (a newer version wrote it). */
  unknown: number[];
  /** The highest applied. */
  version: number;
}

export function migrationState(db: Db): MigrationState {
  const applied = new Set(prepared(db, 'SELECT version FROM schema_migrations').pluck().all() as number[]);
  const known = new Set(migrations.map((m) => m.version));
  return {
    pending: [...known].filter((v) => !applied.has(v)).sort((a, b) => a - b),
    unknown: [...applied].filter((v) => !known.has(v)).sort((a, b) => a - b),
    version: Math.max(0, ...applied),
  };
}
