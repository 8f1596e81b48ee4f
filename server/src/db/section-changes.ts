import type { Db } from './connection';
import { findSectionById, setSectionHours, setSectionTemporarilyClosed, type SectionRow } from './catalogue';
import { logShopChange, type ShopActor } from './shop-changes';

export interface SectionChange {
  isTemporarilyClosed?: boolean;
  /** Both or neither; null for both: no hours, open whenever it is not closed by hand. */
  openingTime?: string | null;
  closingTime?: string | null;
}

function hoursText(opening: string | null, closing: string | null): string {
  return opening && closing ? `de ${opening} a ${closing}` : 'sin horario';
}

/**
 * Changes a section's closure or hours and logs what changed, with its author, in one transaction.
 * A change to what the section already has logs nothing. Answers the section as it is now.
 */
export function changeSection(db: Db, id: number, change: SectionChange, actor: ShopActor, nowIso: string): SectionRow {
  return db
    .transaction(() => {
      const before = findSectionById(db, id)!;
      const done: string[] = [];
      const closed = before.is_temporarily_closed === 1;
      if (change.isTemporarilyClosed !== undefined && change.isTemporarilyClosed !== closed) {
        setSectionTemporarilyClosed(db, id, change.isTemporarilyClosed);
        done.push(change.isTemporarilyClosed ? 'Cerrada temporalmente' : 'Abierta de nuevo');
      }
      if (change.openingTime !== undefined && change.closingTime !== undefined) {
        const [opening, closing] = [change.openingTime ?? null, change.closingTime ?? null];
        if (opening !== (before.opening_time ?? null) || closing !== (before.closing_time ?? null)) {
          setSectionHours(db, id, opening, closing);
          done.push(
            `Horario ${hoursText(opening, closing)} (antes ${hoursText(before.opening_time ?? null, before.closing_time ?? null)})`,
          );
        }
      }
      const after = findSectionById(db, id)!;
      if (done.length) {
        logShopChange(db, {
          subject: 'section',
          subjectId: id,
          subjectName: before.name,
          action: done.join('; '),
          detail: {
            before: { closed, openingTime: before.opening_time ?? null, closingTime: before.closing_time ?? null },
            after: {
              closed: after.is_temporarily_closed === 1,
              openingTime: after.opening_time ?? null,
              closingTime: after.closing_time ?? null,
            },
          },
          actor,
          nowIso,
        });
      }
      return after;
    })
    .immediate();
}
