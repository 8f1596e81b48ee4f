/*
 * Checks the customer-facing line chosen by `orderNextStep` through one table of cases. A row
 * gives a title, the order fields that matter, whether this device has just sent a proof, and the
 * expected text or null. The body merges the fields into an order and compares the result exactly,
 * so a changed word or accent in the Spanish text fails here.
 */
import { orderNextStep } from './order-next-step';
import { Order } from './order-types';

describe('orderNextStep', () => {
  // Only its presence counts: a non-empty `receiptImage` makes `hasStoredProof` true. Spread into
  // the refused row, it shows that a refusal is looked at before the stored picture.
  const proof = { receiptImage: '/api/orders/7/receipt?exp=1&sig=a' };
  // The `true` rows pin the first rule for pending mobile orders: a proof just sent wins even over
  // `RECHAZADO`, since the order read back may still show the old refusal.
  it.each<[string, Partial<Order>, boolean, string | null]>([
    [
      'cash, waiting for the shop',
      { status: 'PENDING_CASH', paymentMethod: 'CASH' },
      false,
      'La tienda confirmará tu pedido en breve. Pagas en efectivo al recibirlo.',
    ],
    [
      'mobile, no proof yet',
      { status: 'PENDING_MOBILE', paymentMethod: 'MOBILE' },
      false,
      'Sube el comprobante de tu Pago móvil',
    ],
    [
      'mobile, a proof this device just sent',
      { status: 'PENDING_MOBILE', paymentMethod: 'MOBILE' },
      true,
      'Estamos verificando tu pago',
    ],
    [
      'mobile, in the check',
      { status: 'PENDING_MOBILE_UNCHECK', paymentMethod: 'MOBILE', ...proof },
      false,
      'Estamos verificando tu pago',
    ],
    [
      'mobile, the proof refused',
      { status: 'PENDING_MOBILE', paymentMethod: 'MOBILE', payment: { status: 'RECHAZADO' }, ...proof },
      false,
      'Sube un comprobante nuevo de tu Pago móvil',
    ],
    [
      'mobile, a new proof sent after a refusal',
      { status: 'PENDING_MOBILE', paymentMethod: 'MOBILE', payment: { status: 'RECHAZADO' } },
      true,
      'Estamos verificando tu pago',
    ],
    [
      'a plain pending mobile order',
      { status: 'PENDING', paymentMethod: 'TRANSFER' },
      false,
      'Sube el comprobante de tu Pago móvil',
    ],
    [
      'a plain pending cash order',
      { status: 'PENDING', paymentMethod: 'CASH' },
      false,
      'Recibimos tu pedido. La tienda lo confirmará en breve.',
    ],
    [
      'paid',
      { status: 'PAID', paymentMethod: 'MOBILE', ...proof },
      false,
      'Pago verificado. La tienda preparará tu pedido.',
    ],
    ['in preparation', { status: 'PROCESSING', paymentMethod: 'CASH' }, false, 'Estamos preparando tu pedido.'],
    ['on its way', { status: 'SHIPPED', paymentMethod: 'CASH' }, false, 'Tu pedido va en camino.'],
    ['delivered', { status: 'DELIVERED', paymentMethod: 'CASH' }, false, null],
    ['cancelled', { status: 'CANCELLED', paymentMethod: 'MOBILE' }, false, null],
    ['a status the app does not know', { status: 'ON_HOLD', paymentMethod: 'CASH' }, false, null],
  ])('%s', (_case, order, sent, step) => {
    // A row's own status is spread last and replaces the empty one.
    expect(orderNextStep({ status: '', ...order }, sent)).toBe(step);
  });
});
