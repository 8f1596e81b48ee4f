import type { Db } from './connection';
import { prepared } from './prepared';

/** Orders of one customer in one section that are not finished (the board's unfinished orders). */
export function openOrderCount(db: Db, userId: number, sectionId: number): number {
  return prepared(
    db,
    `SELECT COUNT(*) FROM orders WHERE user_id = ? AND section_id = ?
       AND status NOT IN ('DELIVERED', 'CANCELLED', 'COMPLETED')`,
  )
    .pluck()
    .get(userId, sectionId) as number;
}

/** When the `nth` newest order of the customer created after `sinceIso` was created, if there are that many. */
export function nthRecentOrderAt(db: Db, userId: number, sinceIso: string, nth: number): string | undefined {
  return prepared(
    db,
    'SELECT created_at FROM orders WHERE user_id = ? AND created_at > ? ORDER BY created_at DESC LIMIT 1 OFFSET ?',
  )
    .pluck()
    .get(userId, sinceIso, nth - 1) as string | undefined;
}
