import { OrderHistoryFilter } from '../../services/orders/order-types';

export type Segment = 'all' | 'delivered' | 'cancelled';
export type DateField = 'start' | 'end';

/** The filter card's state: a status ("all" or an order status) and the days chosen, `YYYY-MM-DD` or empty. */
export interface HistoryChoice {
  status: string;
  startDate: string;
  endDate: string;
}

/**
 * The segments are shortcuts for a status of the filter, so the two never disagree: "Entregados"
 * is the status DELIVERED, "Canceladas" CANCELLED, "Todos" any other choice (all statuses or one).
 */
export function segmentOfStatus(status: string): Segment {
  if (status === 'DELIVERED') return 'delivered';
  if (status === 'CANCELLED') return 'cancelled';
  return 'all';
}

/** The status a tap on a segment chooses. */
export function statusOfSegment(segment: Segment): string {
  if (segment === 'delivered') return 'DELIVERED';
  if (segment === 'cancelled') return 'CANCELLED';
  return 'all';
}

/** The history request of one page: the status and the days chosen, whatever the segment. */
export function historyRequest(page: number, limit: number, choice: HistoryChoice): OrderHistoryFilter {
  const filter: OrderHistoryFilter = { page, limit };
  if (choice.status !== 'all') filter.status = choice.status;
  if (choice.startDate) filter.startDate = choice.startDate;
  if (choice.endDate) filter.endDate = choice.endDate;
  return filter;
}

/** The empty state's heading and line, worded for what was asked. */
export function emptyHistoryText(choice: HistoryChoice): { heading: string; text: string; filtered: boolean } {
  const dated = !!(choice.startDate || choice.endDate);
  if (!dated && choice.status === 'all') {
    return {
      heading: 'No hay órdenes en el historial',
      text: 'Cuando hagas pedidos, aparecerán aquí.',
      filtered: false,
    };
  }
  if (!dated && choice.status === 'DELIVERED') {
    return {
      heading: 'Aún no tienes órdenes entregadas',
      text: 'Cuando recibas un pedido, aparecerá aquí.',
      filtered: false,
    };
  }
  if (!dated && choice.status === 'CANCELLED') {
    return {
      heading: 'No tienes órdenes canceladas',
      text: 'Si se cancela una orden, aparecerá aquí.',
      filtered: false,
    };
  }
  return {
    heading: 'Ninguna orden coincide con el filtro',
    text: 'Prueba con otro estado u otras fechas, o limpia los filtros.',
    filtered: true,
  };
}

/** `day` moved inside [min, max] (each optional); all three are `YYYY-MM-DD`, which compare as text. */
export function clampDay(day: string, min?: string, max?: string): string {
  if (max && day > max) return max;
  if (min && day < min) return min;
  return day;
}

/**
 * What a date picker opens with: its bounds (the start no later than the end or today, the end no
 * earlier than the start and no later than today) and the day it shows, the one chosen or today,
 * moved inside the bounds, so the day highlighted is the day "Confirmar" sends.
 */
export function pickerSetup(
  field: DateField,
  choice: HistoryChoice,
  today: string,
): { value: string; min: string | undefined; max: string } {
  const min = field === 'end' ? choice.startDate || undefined : undefined;
  const max = field === 'start' ? choice.endDate || today : today;
  const chosen = (field === 'start' ? choice.startDate : choice.endDate) || today;
  return { value: clampDay(chosen, min, max), min, max };
}
