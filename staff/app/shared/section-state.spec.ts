/*
 * Checks sectionState against the shared table of opening-hours cases for the open flag, then
 * checks the texts, which the table run doesn't compare.
 */
import type { StaffSection } from '../api/types';
import { OPENING_HOURS_CASES, caseTitle } from '@tarvesca/orders/opening-hours-cases';
import { sectionState } from './section-state';

const section = (
  openingTime: string | null,
  closingTime: string | null,
  isTemporarilyClosed = false,
): StaffSection => ({
  id: 1,
  name: 'Víveres',
  openingTime,
  closingTime,
  isTemporarilyClosed,
});
/**
 * The offset is written out, so the result doesn't depend on the test machine's zone: at('12:00')
 * is 16:00 UTC.
 */
const at = (caracas: string) => Date.parse(`2025-03-10T${caracas}:00-04:00`);

describe('section state as customers see it', () => {
  // The table the app and the backend are tested against too.
  it.each(OPENING_HOURS_CASES.map((c) => [caseTitle(c), c] as const))('%s', (_title, c) => {
    // Fields a case leaves out become null or false.
    const hours = section(c.openingTime ?? null, c.closingTime ?? null, c.isTemporarilyClosed === true);
    expect(sectionState(hours, Date.parse(c.at)).open).toBe(c.open);
  });

  it('says why a section is closed, and that no hours means always open', () => {
    // Noon falls within 08:00 to 17:00, so this shows that the temporary closure wins over the
    // hours.
    expect(sectionState(section('08:00', '17:00', true), at('12:00'))).toEqual({
      open: false,
      text: 'Cerrada temporalmente',
    });
    expect(sectionState(section('08:00', '17:00'), at('18:00')).text).toBe('Cerrada por horario · abre a las 08:00');
    expect(sectionState(section(null, null), at('03:00'))).toEqual({ open: true, text: 'Abierta todo el día' });
  });
});
