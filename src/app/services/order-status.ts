import { OrderStatus } from './order-types';

/** Named colours of the UI toolkit that status chips use. */
export type ChipColor = 'warning' | 'medium' | 'success' | 'primary' | 'secondary' | 'danger';

export interface StatusPresentation {
  text: string;
  color: ChipColor;
}

const ACTIVE_STATUSES: ReadonlySet<string> = new Set<OrderStatus>([
  'PENDING',
  'PENDING_CASH',
  'PENDING_MOBILE_UNCHECK',
  'PENDING_MOBILE',
  'PROCESSING',
]);

const PENDING_MOBILE_STATUSES: ReadonlySet<string> = new Set<OrderStatus>(['PENDING_MOBILE', 'PENDING_MOBILE_UNCHECK']);

/** Orders still under way; only these offer the WhatsApp contact. */
export function isActiveOrder(status: string | null | undefined): boolean {
  return !!status && ACTIVE_STATUSES.has(status);
}

/** Mobile payments still waiting for their proof to be checked. */
export function isPendingMobilePayment(status: string | null | undefined): boolean {
  return !!status && PENDING_MOBILE_STATUSES.has(status);
}

/** Chips of the active orders screen; unknown texts (PROCESSING and COMPLETED too) show as they come. */
const ACTIVE_SCREEN_STATUS: Partial<Record<string, StatusPresentation>> = {
  PENDING: { text: 'Pendiente', color: 'warning' },
  PENDING_CASH: { text: 'Pendiente Efectivo', color: 'warning' },
  PENDING_MOBILE_UNCHECK: { text: 'Pendiente Verificación', color: 'warning' },
  PENDING_MOBILE: { text: 'Pendiente Móvil', color: 'warning' },
  PAID: { text: 'Pagado', color: 'success' },
  SHIPPED: { text: 'Enviado', color: 'primary' },
  DELIVERED: { text: 'Entregado', color: 'success' },
  CANCELLED: { text: 'Cancelado', color: 'danger' },
};

/** Chips and filter labels of the order history screen. */
const HISTORY_SCREEN_STATUS: Partial<Record<string, StatusPresentation>> = {
  PENDING: { text: 'Pendiente', color: 'warning' },
  PENDING_CASH: { text: 'Pendiente Efectivo', color: 'warning' },
  PENDING_MOBILE_UNCHECK: { text: 'Pendiente Móvil (Sin Verificar)', color: 'warning' },
  PENDING_MOBILE: { text: 'Pendiente Móvil', color: 'warning' },
  PROCESSING: { text: 'Procesando', color: 'primary' },
  COMPLETED: { text: 'Completada', color: 'success' },
  PAID: { text: 'Pagada', color: 'success' },
  SHIPPED: { text: 'Enviada', color: 'secondary' },
  DELIVERED: { text: 'Entregada', color: 'success' },
  CANCELLED: { text: 'Cancelada', color: 'danger' },
};

function present(table: Partial<Record<string, StatusPresentation>>, status: string | null | undefined) {
  const known = status ? table[status] : undefined;
  return known ?? { text: status ?? '', color: 'medium' as const };
}

export function activeOrderStatus(status: string | null | undefined): StatusPresentation {
  return present(ACTIVE_SCREEN_STATUS, status);
}

export function historyOrderStatus(status: string | null | undefined): StatusPresentation {
  return present(HISTORY_SCREEN_STATUS, status);
}

/** Options of the history screen's status filter, in display order. */
export const HISTORY_STATUS_FILTER_OPTIONS: ReadonlyArray<{ value: 'all' | OrderStatus; label: string }> = [
  { value: 'all', label: 'Todos' },
  ...(
    [
      'PENDING',
      'PENDING_CASH',
      'PENDING_MOBILE',
      'PENDING_MOBILE_UNCHECK',
      'PROCESSING',
      'COMPLETED',
      'PAID',
      'SHIPPED',
      'DELIVERED',
      'CANCELLED',
    ] as const
  ).map((value) => ({ value, label: HISTORY_SCREEN_STATUS[value]!.text })),
];
