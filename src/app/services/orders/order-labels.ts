import { ORDER_STATUSES, isOrderStatus, type OrderStatus } from '@tarvesca/orders';

/** Named colours of the UI toolkit that status chips use. */
export type ChipColor = 'warning' | 'medium' | 'success' | 'primary' | 'secondary' | 'danger';

export interface StatusPresentation {
  text: string;
  color: ChipColor;
}

export interface PaymentMethodPresentation {
  icon: 'cash-outline' | 'card-outline';
  text: string;
}

/**
 * What a customer reads for each order status, on every order screen and in the history filter.
 * One wording everywhere, so an order never changes name between the tabs.
 */
const ORDER_STATUS_LABELS: Readonly<Record<OrderStatus, StatusPresentation>> = {
  PENDING: { text: 'Pendiente', color: 'warning' },
  PENDING_CASH: { text: 'Pendiente Efectivo', color: 'warning' },
  PENDING_MOBILE_UNCHECK: { text: 'Pendiente Verificación', color: 'warning' },
  PENDING_MOBILE: { text: 'Pendiente Móvil', color: 'warning' },
  PROCESSING: { text: 'Procesando', color: 'primary' },
  COMPLETED: { text: 'Completado', color: 'success' },
  PAID: { text: 'Pagado', color: 'success' },
  SHIPPED: { text: 'Enviado', color: 'primary' },
  DELIVERED: { text: 'Entregado', color: 'success' },
  CANCELLED: { text: 'Cancelado', color: 'danger' },
};

/** Payment methods by their code in lower case: the backend's letter case does not matter here. */
const PAYMENT_METHOD_LABELS: Readonly<Record<string, PaymentMethodPresentation>> = {
  cash: { icon: 'cash-outline', text: 'Efectivo' },
  mobile: { icon: 'card-outline', text: 'Pago móvil' },
  transfer: { icon: 'card-outline', text: 'Transferencia' },
  card: { icon: 'card-outline', text: 'Tarjeta' },
};

/** States of the payment record as the backend writes them. */
const PAYMENT_STATUS_LABELS: Readonly<Record<string, string>> = {
  PENDIENTE: 'Pendiente',
  COMPROBANTE_RECIBIDO: 'Comprobante recibido',
  VERIFICADO: 'Verificado',
  RECHAZADO: 'Comprobante rechazado',
  COBRADO: 'Cobrado',
  ANULADO: 'Anulado',
};

/** Chip of an order status; a status the app does not know shows as it comes. */
export function orderStatusLabel(status: string | null | undefined): StatusPresentation {
  if (isOrderStatus(status)) return ORDER_STATUS_LABELS[status];
  return { text: status ?? '', color: 'medium' };
}

/** Chip of a payment method; an unknown method shows as it comes. */
export function paymentMethodLabel(method: string | null | undefined): PaymentMethodPresentation {
  if (!method) return { icon: 'card-outline', text: 'No especificado' };
  const key = method.toLowerCase();
  return Object.hasOwn(PAYMENT_METHOD_LABELS, key)
    ? PAYMENT_METHOD_LABELS[key]
    : { icon: 'card-outline', text: method };
}

/** The payment record's state in words; an unknown one shows as it comes. */
export function paymentStatusLabel(status: string | null | undefined): string {
  if (!status) return '';
  return Object.hasOwn(PAYMENT_STATUS_LABELS, status) ? PAYMENT_STATUS_LABELS[status] : status;
}

/** Options of the history screen's status filter, in the shared list's order, worded as the chips are. */
export const STATUS_FILTER_OPTIONS: ReadonlyArray<{ value: 'all' | OrderStatus; label: string }> = [
  { value: 'all', label: 'Todos' },
  ...ORDER_STATUSES.map((value) => ({ value, label: ORDER_STATUS_LABELS[value].text })),
];
