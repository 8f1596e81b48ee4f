/*
 * Fixes the Spanish wording, colours and icons for order statuses, payment methods and payment
 * states, along with the list behind the history filter. Each lookup goes by code and falls back
 * to showing the code itself, so a value the app has no wording for still reaches the screen. The
 * filter takes its labels from the same table as the status chips, so a reworded status has to be
 * changed in both expectations here.
 */
import { STATUS_FILTER_OPTIONS, orderStatusLabel, paymentMethodLabel, paymentStatusLabel } from './order-labels';

describe('order labels', () => {
  // Status codes match by exact case, so 'paid' is unknown although 'PAID' is not. The 'toString'
  // row needs the own-property check: a plain lookup would find the function every object inherits
  // and return it as a chip.
  it.each([
    ['PENDING', 'Pendiente', 'warning'],
    ['PENDING_CASH', 'Pendiente Efectivo', 'warning'],
    ['PENDING_MOBILE_UNCHECK', 'Pendiente Verificación', 'warning'],
    ['PENDING_MOBILE', 'Pendiente Móvil', 'warning'],
    ['PROCESSING', 'Procesando', 'primary'],
    ['COMPLETED', 'Completado', 'success'],
    ['PAID', 'Pagado', 'success'],
    ['SHIPPED', 'Enviado', 'primary'],
    ['DELIVERED', 'Entregado', 'success'],
    ['CANCELLED', 'Cancelado', 'danger'],
    // Unknown or missing: as it comes, in the neutral colour.
    ['ON_HOLD', 'ON_HOLD', 'medium'],
    ['paid', 'paid', 'medium'],
    ['toString', 'toString', 'medium'],
    ['', '', 'medium'],
    [undefined, '', 'medium'],
    [null, '', 'medium'],
  ])('status %j reads %j in %s', (status, text, color) => {
    expect(orderStatusLabel(status)).toEqual({ text, color });
  });

  // Only the lookup key is put in lower case; the fallback prints the method as received, hence
  // 'ZELLE' and not 'zelle'.
  it.each([
    ['CASH', 'cash-outline', 'Efectivo'],
    ['cash', 'cash-outline', 'Efectivo'],
    ['MOBILE', 'card-outline', 'Pago móvil'],
    ['Mobile', 'card-outline', 'Pago móvil'],
    ['TRANSFER', 'card-outline', 'Transferencia'],
    ['card', 'card-outline', 'Tarjeta'],
    ['CARD', 'card-outline', 'Tarjeta'],
    ['ZELLE', 'card-outline', 'ZELLE'],
    ['constructor', 'card-outline', 'constructor'],
    ['', 'card-outline', 'No especificado'],
    [undefined, 'card-outline', 'No especificado'],
  ])('payment method %j shows %s "%s"', (method, icon, text) => {
    expect(paymentMethodLabel(method)).toEqual({ icon, text });
  });

  it.each([
    ['PENDIENTE', 'Pendiente'],
    ['COMPROBANTE_RECIBIDO', 'Comprobante recibido'],
    ['VERIFICADO', 'Verificado'],
    ['RECHAZADO', 'Comprobante rechazado'],
    ['COBRADO', 'Cobrado'],
    ['ANULADO', 'Anulado'],
    ['RECHAZADO_POR_BANCO', 'RECHAZADO_POR_BANCO'],
    ['', ''],
    [undefined, ''],
  ])('payment status %j reads %j', (status, text) => {
    expect(paymentStatusLabel(status)).toBe(text);
  });

  it('offers the history filter in display order, worded as the chips', () => {
    // Joining value and label checks the order, the codes and the wording in one comparison. A new
    // status must be added to the option list by hand, as its type check rejects foreign codes but
    // does not demand a complete set.
    expect(STATUS_FILTER_OPTIONS.map((o) => `${o.value}:${o.label}`)).toEqual([
      'all:Todos',
      'PENDING:Pendiente',
      'PENDING_CASH:Pendiente Efectivo',
      'PENDING_MOBILE:Pendiente Móvil',
      'PENDING_MOBILE_UNCHECK:Pendiente Verificación',
      'PROCESSING:Procesando',
      'COMPLETED:Completado',
      'PAID:Pagado',
      'SHIPPED:Enviado',
      'DELIVERED:Entregado',
      'CANCELLED:Cancelado',
    ]);
  });
});
