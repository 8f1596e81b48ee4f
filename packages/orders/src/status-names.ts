import { isOrderStatus, type OrderStatus } from './statuses';

/**
 * The staff console's name of each status: its chips, and every refusal of the backend the
 * counter reads, say the same ("En camino", never SHIPPED).
 */
export const COUNTER_STATUS_NAMES: Readonly<Record<OrderStatus, string>> = {
  PENDING: 'Pendiente',
  PENDING_CASH: 'Nueva · efectivo',
  PENDING_MOBILE: 'Esperando pago móvil',
  PENDING_MOBILE_UNCHECK: 'Comprobante por revisar',
  PROCESSING: 'En preparación',
  COMPLETED: 'Completada',
  PAID: 'Pagada · por preparar',
  SHIPPED: 'En camino',
  DELIVERED: 'Entregada',
  CANCELLED: 'Cancelada',
};

/** The console's name of a status; one it does not know is null. */
export function counterStatusName(status: string): string | null {
  return isOrderStatus(status) ? COUNTER_STATUS_NAMES[status] : null;
}
