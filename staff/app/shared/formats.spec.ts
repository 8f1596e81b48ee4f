/*
 * Pins the exact Spanish texts the formatters return, mostly at the values where the wording
 * changes or an unknown input falls through.
 */
import { eventText, formatAge, formatMoney, formatPhone, paymentMethodLabel, statusLabel } from './formats';

describe('console formats', () => {
  it('writes bolívars with two decimals', () => {
    // The space after the symbol is a non-breaking one; an ordinary space would fail the
    // comparison.
    expect(formatMoney(1234.5)).toBe('Bs.S\u00a01.234,50');
  });

  // Ages round down: 59,000 ms is 0 whole minutes, and 50 hours gives 2 days. A negative age, from
  // a clock running behind, counts as 0.
  it.each([
    [0, 'recién'],
    [59_000, 'recién'],
    [60_000, 'hace 1 min'],
    [59 * 60_000, 'hace 59 min'],
    [60 * 60_000, 'hace 1 h'],
    [24 * 3600_000, 'hace 1 día'],
    [50 * 3600_000, 'hace 2 días'],
    [-5000, 'recién'],
  ])('an order %i ms old reads "%s"', (ms, text) => {
    // "Now" is derived from the creation time, so the real clock plays no part.
    const created = Date.parse('2025-03-10T10:00:00Z');
    expect(formatAge(new Date(created).toISOString(), created + ms)).toBe(text);
  });

  // Unknown statuses pass through unchanged, and a non-zero undoes adds the prefix.
  it.each([
    [{ kind: 'created', from: null, to: 'PENDING_CASH' }, 'Orden creada (Nueva · efectivo)'],
    [{ kind: 'proof', from: 'PENDING_MOBILE', to: 'PENDING_MOBILE' }, 'Comprobante de pago recibido'],
    [{ kind: 'status', from: 'PAID', to: 'PROCESSING' }, 'Pagada · por preparar → En preparación'],
    [{ kind: 'status', from: 'X', to: 'Y' }, 'X → Y'],
    [
      { kind: 'status', from: 'PROCESSING', to: 'PENDING_CASH', undoes: 41 },
      'Paso deshecho: En preparación → Nueva · efectivo',
    ],
  ])('tells %j as "%s"', (event, text) => {
    expect(eventText(event)).toBe(text);
  });

  it.each([
    ['CASH', 'Efectivo'],
    ['MOBILE', 'Pago móvil'],
    ['TRANSFER', 'Pago móvil'],
    ['', 'Sin indicar'],
  ])('names the payment method %s "%s"', (method, text) => {
    expect(paymentMethodLabel(method)).toBe(text);
  });

  it('shows an unknown status as it comes, and groups a Venezuelan number', () => {
    expect(statusLabel('ON_HOLD')).toBe('ON_HOLD');
    expect(formatPhone('+584141234567')).toBe('+58 414 123 4567');
    expect(formatPhone('12345')).toBe('12345');
  });
});
