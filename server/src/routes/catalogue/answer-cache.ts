import type { Db } from '../../db/connection';
import { changeStamp } from '../../db/change-stamp';

/**
 * Serialised answers, kept as UTF-8 bytes (no encoding or length count per request) until the
 * database changes. Every lookup first reads the change stamp, so an admin command run in another
 * process shows on the very next request.
 */
export class AnswerCache<K> {
  private stamp = '';
  private readonly answers = new Map<K, Buffer>();

  constructor(private readonly db: Db) {}

  /** The kept answer for `key`, or the one `build` makes (kept unless it is undefined). */
  get(key: K, build: () => string | undefined): Buffer | undefined {
    // Read before building: a write landing while building then only costs one extra rebuild.
    const stamp = changeStamp(this.db);
    if (stamp !== this.stamp) {
      this.answers.clear();
      this.stamp = stamp;
    }
    const kept = this.answers.get(key);
    if (kept !== undefined) return kept;
    const built = build();
    if (built === undefined) return undefined;
    const bytes = Buffer.from(built);
    this.answers.set(key, bytes);
    return bytes;
  }
}
