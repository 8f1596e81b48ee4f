import type { Db } from './connection';

/**
 * Every column that names a file in the uploads folder (a path relative to it). A backup records
 * which of its pictures these rows name and checks each is in it; a new kind of stored picture
 * (product photos) adds its column here.
 */
export const PICTURE_COLUMNS: readonly { table: string; column: string }[] = [
  { table: 'payments', column: 'image_file' },
  // Every proof version is kept for disputes, the replaced and refused ones too.
  { table: 'payment_proofs', column: 'file' },
];

/** The files the rows of `db` name, for the tables it has (an older database may lack some). */
export function namedPictureFiles(db: Db): string[] {
  const tables = new Set(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]);
  const names = new Set<string>();
  for (const { table, column } of PICTURE_COLUMNS) {
    if (!tables.has(table)) continue;
    // Table and column names come from the fixed list above, never from input.
    for (const file of db.prepare(`SELECT ${column} FROM ${table} WHERE ${column} IS NOT NULL`).pluck().all()) {
      names.add(String(file));
    }
  }
  return [...names].sort();
}
