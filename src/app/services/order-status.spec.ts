import {
  HISTORY_STATUS_FILTER_OPTIONS,
  activeOrderStatus,
  historyOrderStatus,
  isActiveOrder,
  isPendingMobilePayment,
} from './order-status';

describe('order status rules', () => {
  it.each([
    // status, active, pending mobile, active screen text, colour, history text, colour
    ['PENDING', true, false, 'Pendiente', 'warning', 'Pendiente', 'warning'],
    ['PENDING_CASH', true, false, 'Pendiente Efectivo', 'warning', 'Pendiente Efectivo', 'warning'],
    [
      'PENDING_MOBILE_UNCHECK',
      true,
      true,
      'Pendiente Verificación',
      'warning',
      'Pendiente Móvil (Sin Verificar)',
      'warning',
    ],
    ['PENDING_MOBILE', true, true, 'Pendiente Móvil', 'warning', 'Pendiente Móvil', 'warning'],
    ['PROCESSING', true, false, 'PROCESSING', 'medium', 'Procesando', 'primary'],
    ['COMPLETED', false, false, 'COMPLETED', 'medium', 'Completada', 'success'],
    ['PAID', false, false, 'Pagado', 'success', 'Pagada', 'success'],
    ['SHIPPED', false, false, 'Enviado', 'primary', 'Enviada', 'secondary'],
    ['DELIVERED', false, false, 'Entregado', 'success', 'Entregada', 'success'],
    ['CANCELLED', false, false, 'Cancelado', 'danger', 'Cancelada', 'danger'],
    ['ON_HOLD', false, false, 'ON_HOLD', 'medium', 'ON_HOLD', 'medium'],
    ['pending', false, false, 'pending', 'medium', 'pending', 'medium'],
  ])('%s', (status, active, pendingMobile, activeText, activeColor, historyText, historyColor) => {
    expect(isActiveOrder(status)).toBe(active);
    expect(isPendingMobilePayment(status)).toBe(pendingMobile);
    expect(activeOrderStatus(status)).toEqual({ text: activeText, color: activeColor });
    expect(historyOrderStatus(status)).toEqual({ text: historyText, color: historyColor });
  });

  it.each([[undefined], [null], ['']])('a missing status (%j) is neither active nor pending', (status) => {
    expect(isActiveOrder(status)).toBe(false);
    expect(isPendingMobilePayment(status)).toBe(false);
    expect(activeOrderStatus(status)).toEqual({ text: '', color: 'medium' });
  });

  it('offers the history filter options in display order with their labels', () => {
    expect(HISTORY_STATUS_FILTER_OPTIONS.map((o) => `${o.value}:${o.label}`)).toEqual([
      'all:Todos',
      'PENDING:Pendiente',
      'PENDING_CASH:Pendiente Efectivo',
      'PENDING_MOBILE:Pendiente Móvil',
      'PENDING_MOBILE_UNCHECK:Pendiente Móvil (Sin Verificar)',
      'PROCESSING:Procesando',
      'COMPLETED:Completada',
      'PAID:Pagada',
      'SHIPPED:Enviada',
      'DELIVERED:Entregada',
      'CANCELLED:Cancelada',
    ]);
  });
});
