/*
 * Checks the opening-hours rule by passing fixed instants to sectionState and shopMinutes, so no
 * result depends on the machine's clock or time zone. A small builder makes a section from its
 * hours and closed flag, and another turns a Caracas time into epoch milliseconds. The table
 * covers the edges of the hours, and the last test the texts.
 */
import type { StaffSection } from '../api/types';
import { sectionState, shopMinutes } from './section-state';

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
// Caracas is UTC-4: 12:00 UTC is 08:00 at the shop.
const at = (caracas: string) => Date.parse(`2025-03-10T${caracas}:00-04:00`);

describe('section state as customers see it', () => {
  it('reads the clock in Caracas', () => {
    expect(shopMinutes(Date.parse('2025-03-10T12:00:00Z'))).toBe(8 * 60);
  });

  // The 18:00–02:00 rows cross midnight, and equal hours leave the section open for that one
  // minute only.
  it.each([
    ['08:00', '17:00', '08:00', true],
    ['08:00', '17:00', '17:00', true],
    ['08:00', '17:00', '17:01', false],
    ['08:00', '17:00', '07:59', false],
    ['18:00', '02:00', '23:30', true],
    ['18:00', '02:00', '01:00', true],
    ['18:00', '02:00', '10:00', false],
    ['10:00', '10:00', '10:00', true],
    ['10:00', '10:00', '10:01', false],
  ])('hours %s–%s at %s: open %s', (opening, closing, now, open) => {
    expect(sectionState(section(opening, closing), at(now)).open).toBe(open);
  });

  it('says why a section is closed, and that no hours means always open', () => {
    expect(sectionState(section('08:00', '17:00', true), at('12:00'))).toEqual({
      open: false,
      text: 'Cerrada temporalmente',
    });
    expect(sectionState(section('08:00', '17:00'), at('18:00')).text).toBe('Cerrada por horario · abre a las 08:00');
    expect(sectionState(section(null, null), at('03:00'))).toEqual({ open: true, text: 'Abierta todo el día' });
  });
});
