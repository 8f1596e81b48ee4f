import type { Db } from './connection';
import { prepared } from './prepared';

/**
 * A value that differs whenever anything may have been written since it was last read: rows changed
 * through this connection (total_changes) or a commit by any other connection, such as the admin
 * command in another process (data_version). Reading it is one tiny query, so answers built from
 * the database can be kept until it moves.
 */
export function changeStamp(db: Db): string {
  const changes = prepared(db, 'SELECT total_changes()').pluck().get() as number;
  const version = prepared(db, 'PRAGMA data_version').pluck().get() as number;
  return `${changes}:${version}`;
}
