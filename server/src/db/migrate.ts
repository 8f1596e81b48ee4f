import type { Db } from './connection';
import { migrations } from './migrations/index';

export interface Migration {
  version: number;
  name: string;
  up: string;
}

/** Applies, in version order, every migration the database has not seen yet; each in its own transaction. */
export function migrate(db: Db, list: Migration[] = migrations): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .all()
      .map((r) => (r as { version: number }).version),
  );
  const ran: number[] = [];
  const sorted = [...list].sort((a, b) => a.version - b.version);
  // Two areas number their migrations independently; a clash must stop the start, not skip one.
  sorted.forEach((m, i) => {
    if (i > 0 && sorted[i - 1].version === m.version) throw new Error(`two migrations are numbered ${m.version}`);
  });
  for (const m of sorted) {
    if (applied.has(m.version)) continue;
    db.transaction(() => {
      db.exec(m.up);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        m.version,
        m.name,
        new Date().toISOString(),
      );
    })();
    ran.push(m.version);
  }
  return ran;
}
