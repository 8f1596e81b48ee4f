import { formatTimeForDisplay, isOpenAt, opensTomorrow } from '@tarvesca/orders';

/**
 * The backend's side of the opening-hours rule (shared with the app and the console): it refuses an
 * order outside a section's hours, telling the customer why.
 */
export interface SectionHours {
  name: string;
  opening_time: string | null;
  closing_time: string | null;
  is_temporarily_closed: number;
}

type Wording = 'fastFood' | 'groceries' | 'generic';

const CLOSED: Record<Wording, string> = {
  fastFood: 'La sección de comida rápida está cerrada.',
  groceries: 'La sección de víveres está cerrada.',
  generic: 'La sección está cerrada.',
};

const TEMPORARILY_CLOSED: Record<Wording, string> = {
  fastFood: 'La sección de comida rápida está temporalmente cerrada. Por favor, intenta más tarde.',
  groceries: 'La sección de víveres está temporalmente cerrada. Por favor, intenta más tarde.',
  generic: 'Esta sección está temporalmente cerrada. Por favor, intenta más tarde.',
};

function wordingFor(name: string): Wording {
  const lower = name.toLowerCase();
  if (lower.includes('comida rápida') || lower.includes('fast')) return 'fastFood';
  if (lower.includes('víveres') || lower.includes('groceries')) return 'groceries';
  return 'generic';
}

/** Why the section takes no orders at `nowMs`, as a sentence for the customer; null while it is open. */
export function closedReason(section: SectionHours, nowMs: number): string | null {
  const wording = wordingFor(section.name);
  if (section.is_temporarily_closed === 1) return TEMPORARILY_CLOSED[wording];
  const { opening_time: opening, closing_time: closing } = section;
  if (!opening || !closing || isOpenAt({ openingTime: opening, closingTime: closing }, nowMs)) return null;
  const day = opensTomorrow(opening, nowMs) ? 'mañana' : 'hoy';
  const [opens, closes] = [formatTimeForDisplay(opening), formatTimeForDisplay(closing)];
  return `${CLOSED[wording]} Abre ${day} a las ${opens}. Horario: ${opens} - ${closes}.`;
}
