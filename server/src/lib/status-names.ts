import { isOrderStatus, type OrderStatus } from './order-status';

/**
 * The console's name of each status, used in every refusal the counter reads; the console shows
 * the same names on its chips (staff/app/shared/formats.ts).
 */
export const STATUS_NAMES: Readonly<Record<OrderStatus, string>> = {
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

/** «En camino»: a status as a refusal quotes it; a status this backend does not know reads as unknown. */
export function quotedStatus(status: string): string {
  return `«${isOrderStatus(status) ? STATUS_NAMES[status] : 'desconocido'}»`;
}
