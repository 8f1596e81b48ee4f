import type { StaffSection } from '../api/types';

const shopClock = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'America/Caracas',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

/** Minutes since midnight in the shop's time zone. */
export function shopMinutes(nowMs: number): number {
  const [h, m] = shopClock.format(new Date(nowMs)).split(':').map(Number);
  return (h % 24) * 60 + m;
}

const minutesOf = (hhmm: string) => {
  const [h, m] = hhmm.split(':').map(Number);
  return h * 60 + m;
};

/**
 * What customers see of a section now, by the app's rule: both ends count as open, a closing time
 * before the opening one runs past midnight, and no hours means always open.
 */
export function sectionState(section: StaffSection, nowMs: number): { open: boolean; text: string } {
  if (section.isTemporarilyClosed) return { open: false, text: 'Cerrada temporalmente' };
  if (!section.openingTime || !section.closingTime) return { open: true, text: 'Abierta todo el día' };
  const now = shopMinutes(nowMs);
  const opening = minutesOf(section.openingTime);
  const closing = minutesOf(section.closingTime);
  const open = closing < opening ? now >= opening || now <= closing : now >= opening && now <= closing;
  return open
    ? { open, text: `Abierta ahora · cierra a las ${section.closingTime}` }
    : { open, text: `Cerrada por horario · abre a las ${section.openingTime}` };
}
