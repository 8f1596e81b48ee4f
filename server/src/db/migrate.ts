import type { Db } from './connection';
import { migrations } from './migrations/index';

export interface Migration {
  version: number;
  name: string;
  up: string;
  /**
   * Runs with foreign key enforcement off (SQLite's way to rebuild a table that others point at);
   * it must not add broken references, which are counted before it commits.
   */
  foreignKeysOff?: boolean;
  /** Work SQL cannot do (a lookup in code), run after `up` in the same transaction. */
  after?: (db: Db) => void;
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
    // The pragma cannot change inside a transaction, so it is switched around it.
    const enforcing = m.foreignKeysOff && db.pragma('foreign_keys', { simple: true }) === 1;
    if (enforcing) db.pragma('foreign_keys = OFF');
    try {
      db.transaction(() => {
        // Rows left dangling earlier (a customer deleted from the sqlite3 shell) must not stop the start.
        const brokenBefore = m.foreignKeysOff ? (db.pragma('foreign_key_check') as unknown[]).length : 0;
        db.exec(m.up);
        m.after?.(db);
        if (m.foreignKeysOff) {
          const broken = (db.pragma('foreign_key_check') as unknown[]).length - brokenBefore;
          if (broken > 0) throw new Error(`migration ${m.version} leaves ${broken} broken references`);
        }
        db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
          m.version,
          m.name,
          new Date().toISOString(),
        );
      }).immediate();
    } finally {
      if (enforcing) db.pragma('foreign_keys = ON');
    }
    ran.push(m.version);
  }
  return ran;
}
