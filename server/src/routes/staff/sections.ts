/*
 * Lists the shop's sections for staff and changes one section's closed flag and hours. Both routes
 * answer through the same row mapping, which turns the stored 0/1 flag into a boolean. A change
 * first has to name an existing section, then carry a consistent pair of hours; only then is it
 * written, under the signed-in staff member's name and the app clock's time.
 */
import { findSectionById } from '../../db/catalogue';
import { changeSection } from '../../db/section-changes';
import { isoAt } from '../../lib/clock';
import { staffOf } from './auth';
import { prepared } from '../../db/prepared';
import { badRequest, notFound } from '../../lib/errors';
import type { SectionRow } from '../../db/catalogue';
import type { RoutesApp } from '../typed-app';
import { idParams } from '../request-schemas';
import { sectionBody, sectionResponse, sectionsResponse, type StaffSection } from './schemas';

function staffSection(row: SectionRow): StaffSection {
  return {
    id: row.id,
    name: row.name,
    isTemporarilyClosed: row.is_temporarily_closed === 1,
    openingTime: row.opening_time ?? null,
    closingTime: row.closing_time ?? null,
  };
}

export function staffSectionRoutes(app: RoutesApp): void {
  app.get('/sections', { schema: { response: sectionsResponse } }, () =>
    (prepared(app.db, 'SELECT * FROM sections ORDER BY position, id').all() as SectionRow[]).map(staffSection),
  );

  app.patch(
    '/sections/:id',
    { schema: { params: idParams, body: sectionBody, response: sectionResponse } },
    (request) => {
      const id = Number(request.params.id);
      if (!findSectionById(app.db, id)) throw notFound('Sección no encontrada');
      const { isTemporarilyClosed, openingTime, closingTime } = request.body;
      const hoursGiven = openingTime !== undefined || closingTime !== undefined;
      // The two hours travel together: both times, both null to remove them, or neither to leave
      // them out. Opening "09:00" with no closing, or with a null closing, is refused with a 400.
      if (
        hoursGiven &&
        (openingTime === undefined || closingTime === undefined || (openingTime === null) !== (closingTime === null))
      ) {
        throw badRequest('Indica la hora de apertura y la de cierre, o quita ambas');
      }
      const staff = staffOf(request);
      // Without hours in the body their keys are left out altogether, so the change handed on
      // holds just the flag.
      const after = changeSection(
        app.db,
        id,
        hoursGiven ? { isTemporarilyClosed, openingTime, closingTime } : { isTemporarilyClosed },
        { kind: 'staff', id: staff.staffId, name: staff.username },
        isoAt(app.clock()),
      );
      request.log.info({ staffId: staff.staffId, sectionId: id, change: request.body }, 'section changed');
      return staffSection(after);
    },
  );
}
