/*
 * Checks the chat address built from an order's number and message, and the null that stands for
 * an order without a usable number.
 */
import { whatsappLink } from './order-links';

describe('whatsappLink', () => {
  // Every non-digit is dropped but no digit is, so a leading 0 stays in the path. The # of the
  // order number must become %23, or the browser would cut the message there as a fragment.
  it.each([
    [
      'digits only, default message percent-encoded',
      { id: 42, orderWhatsapp: '+58 (412) 555-12-34' },
      'https://wa.me/584125551234?text=Hola%2C%20tengo%20una%20consulta%20sobre%20mi%20orden%20%2342',
    ],
    [
      "the order's own message, with accents and the unreserved marks kept",
      { id: 7, orderWhatsapp: '584121112233', whatsappMessage: "¿Dónde está mi pedido? (orden #7) -_.!~*'" },
      "https://wa.me/584121112233?text=%C2%BFD%C3%B3nde%20est%C3%A1%20mi%20pedido%3F%20(orden%20%237)%20-_.!~*'",
    ],
    [
      'an empty message falls back to the default',
      { id: 3, orderWhatsapp: '0412-000.00.00', whatsappMessage: '' },
      'https://wa.me/04120000000?text=Hola%2C%20tengo%20una%20consulta%20sobre%20mi%20orden%20%233',
    ],
  ])('%s', (_case, order, expected) => {
    expect(whatsappLink(order)).toBe(expected);
  });

  // 'sin número' is not empty, yet nothing is left once its non-digits are gone; the test for a
  // number therefore comes after the stripping.
  it.each([[{ id: 1 }], [{ id: 1, orderWhatsapp: '' }], [{ id: 1, orderWhatsapp: 'sin número' }]])(
    'gives no link without a number: %j',
    (order) => {
      expect(whatsappLink(order)).toBeNull();
    },
  );
});
