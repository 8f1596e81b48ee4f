import type { Db } from './connection';
import { prepared } from './prepared';

/** Who changed a section, a zone or a setting: the console's staff, the operator's terminal, or the system. */
export interface ShopActor {
  kind: 'staff' | 'admin' | 'system';
  id: number | null;
  name: string | null;
}

export type ShopSubject = 'section' | 'zone' | 'settings';

export interface ShopChangeInput {
  subject: ShopSubject;
  subjectId: number | null;
  /** The section's or zone's name as it was then (the row may be gone later). */
  subjectName: string;
  /** What was done, in words the console shows as they are ("Cerrada temporalmente", "Zona borrada"). */
  action: string;
  /** Before and after, for whoever has to find out later what changed. */
  detail: Record<string, unknown>;
  actor: ShopActor;
  nowIso: string;
}

export interface ShopChangeRow {
  id: number;
  subject: ShopSubject;
  subject_id: number | null;
  subject_name: string;
  action: string;
  detail: string;
  actor_kind: ShopActor['kind'];
  actor_id: number | null;
  actor_name: string | null;
  at: string;
}

/** Writes one row of the shop's change log; call it inside the change's own transaction. */
export function logShopChange(db: Db, c: ShopChangeInput): number {
  return Number(
    prepared(
      db,
      `INSERT INTO shop_changes (subject, subject_id, subject_name, action, detail, actor_kind, actor_id, actor_name, at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      c.subject,
      c.subjectId,
      c.subjectName,
      c.action,
      JSON.stringify(c.detail),
      c.actor.kind,
      c.actor.id,
      c.actor.name,
      c.nowIso,
    ).lastInsertRowid,
  );
}

/** The newest changes of one kind of subject, newest first. */
export function shopChanges(db: Db, subject: ShopSubject, limit = 50): ShopChangeRow[] {
  return prepared(db, 'SELECT * FROM shop_changes WHERE subject = ? ORDER BY id DESC LIMIT ?').all(
    subject,
    limit,
  ) as ShopChangeRow[];
}

/** "ana", "Terminal (pedro)", "Sistema": the author as the console names them. */
export function shopActorName(row: Pick<ShopChangeRow, 'actor_kind' | 'actor_name'>): string {
  if (row.actor_kind === 'staff') return row.actor_name ?? 'Personal';
  if (row.actor_kind === 'admin') return row.actor_name ? `Terminal (${row.actor_name})` : 'Terminal';
  return 'Sistema';
}
