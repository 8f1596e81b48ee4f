import { isOpenAt } from '@tarvesca/orders';
import type { StaffSection } from '../api/types';

/**
 * What customers see of a section now, by the rule the app and the backend apply too (the shop's
 * clock, both ends open, a closing time before the opening one runs past midnight, no hours means
 * always open).
 */
export function sectionState(section: StaffSection, nowMs: number): { open: boolean; text: string } {
  if (section.isTemporarilyClosed) return { open: false, text: 'Cerrada temporalmente' };
  if (!section.openingTime || !section.closingTime) return { open: true, text: 'Abierta todo el día' };
  return isOpenAt(section, nowMs)
    ? { open: true, text: `Abierta ahora · cierra a las ${section.closingTime}` }
    : { open: false, text: `Cerrada por horario · abre a las ${section.openingTime}` };
}
