import { activeOrderPaymentMethod, historyOrderPaymentMethod, isMobilePayment } from './order-payment-method';

describe('payment method presentation', () => {
  it.each([
    // method, mobile order, active icon, active text, history icon, history text
    ['CASH', false, 'cash-outline', 'Efectivo', 'cash-outline', 'Efectivo'],
    ['cash', false, 'card-outline', 'Móvil', 'cash-outline', 'Efectivo'],
    ['Cash', false, 'card-outline', 'Móvil', 'cash-outline', 'Efectivo'],
    ['card', false, 'card-outline', 'Móvil', 'card-outline', 'Tarjeta'],
    ['CARD', false, 'card-outline', 'Móvil', 'card-outline', 'Tarjeta'],
    ['MOBILE', true, 'card-outline', 'Móvil', 'card-outline', 'MOBILE'],
    ['TRANSFER', true, 'card-outline', 'Móvil', 'card-outline', 'TRANSFER'],
    ['mobile', false, 'card-outline', 'Móvil', 'card-outline', 'mobile'],
    ['ZELLE', false, 'card-outline', 'Móvil', 'card-outline', 'ZELLE'],
    ['', false, 'card-outline', 'Móvil', 'card-outline', 'No especificado'],
    [undefined, false, 'card-outline', 'Móvil', 'card-outline', 'No especificado'],
  ])('%j', (method, mobile, activeIcon, activeText, historyIcon, historyText) => {
    expect(isMobilePayment(method)).toBe(mobile);
    expect(activeOrderPaymentMethod(method)).toEqual({ icon: activeIcon, text: activeText });
    expect(historyOrderPaymentMethod(method)).toEqual({ icon: historyIcon, text: historyText });
  });
});
