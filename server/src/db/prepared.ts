import type { Statement } from 'better-sqlite3';
import type { Db } from './connection';

const byConnection = new WeakMap<Db, Map<string, Statement>>();

/** The statement for `sql`, compiled once per connection: preparing costs more than running a small query. */
export function prepared(db: Db, sql: string): Statement {
  let statements = byConnection.get(db);
  if (!statements) {
    statements = new Map();
    byConnection.set(db, statements);
  }
  let statement = statements.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}
