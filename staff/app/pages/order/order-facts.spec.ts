/*
 * Checks the texts an order turns into for the order view and the printed ticket, and the shape of
 * the QR code. One helper builds a complete cash order, and each case overrides just the fields it
 * is about. The expected values are the final Spanish strings, so a change in the shared formats
 * shows up here too.
 */
import type { OrderDetail } from '../../api/types';
import { deliveryFacts, mapLink, paymentFacts, ticketOf } from './order-facts';
import { qrShape } from './qr-path';

/**
 * The extra fields are spread last, so they win over the defaults. The cast lets the order leave
 * out fields that the facts do not read, such as its events. Keep the amounts consistent when
 * editing: 2 × 150 + 97.5 = 397.5.
 */
const order = (extra: Partial<OrderDetail> = {}): OrderDetail =>
  ({
    id: 31,
    status: 'PROCESSING',
    paymentMethod: 'CASH',
    paymentStatus: 'PENDIENTE',
    total: 397.5,
    createdAt: '2025-03-10T15:05:00.000Z',
    section: { id: 1, name: 'Comida rápida' },
    customer: { name: 'Marta Salas', phone: '+584141234567' },
    items: [
      { name: 'Hamburguesa clásica', quantity: 2, price: 150, lineTotal: 300 },
      { name: 'Jugo natural', quantity: 1, price: 97.5, lineTotal: 97.5 },
    ],
    deliveryPoint: { latitude: 10.65, longitude: -71.6 },
    zone: { name: 'Zona Centro', sector: 'Bella Vista', municipality: 'Maracaibo' },
    customerReference: null,
    bankReference: null,
    statusReason: null,
    ...extra,
  }) as OrderDetail;

describe('the order facts and its ticket', () => {
  it('prints the lines, total, what to collect and the written address with a map link', () => {
    const t = ticketOf(order(), Date.parse('2025-03-10T15:30:00Z'));
    expect(t).toMatchObject({
      orderId: 31,
      section: 'Comida rápida',
      lines: [
        { quantity: 2, name: 'Hamburguesa clásica', amount: 'Bs.S\u00a0300,00' },
        { quantity: 1, name: 'Jugo natural', amount: 'Bs.S\u00a097,50' },
      ],
      total: 'Bs.S\u00a0397,50',
      payment: [{ label: 'Método', value: 'Efectivo' }],
      collect: [{ label: 'Cobrar en efectivo', value: 'Bs.S\u00a0397,50' }],
      delivery: [
        { label: 'Zona', value: 'Zona Centro' },
        { label: 'Sector', value: 'Bella Vista, Maracaibo' },
        { label: 'Punto', value: '10.65, -71.6' },
      ],
      mapUrl: 'https://www.google.com/maps/search/?api=1&query=10.65,-71.6',
      notes: [],
    });
    expect(t.customer).toEqual([
      { label: 'Cliente', value: 'Marta Salas' },
      { label: 'Teléfono', value: '+58 414 123 4567' },
    ]);
  });

  it.each([
    ['a mobile payment', { paymentMethod: 'MOBILE' }, 'Cobro', 'Pagado por pago móvil: no cobrar'],
    ['cash', {}, 'Cobrar en efectivo', 'Bs.S\u00a0397,50'],
  ])('tells the rider what to collect for %s', (_l, extra, label, value) => {
    // The print time plays no part in what to collect, so 0 will do.
    expect(ticketOf(order(extra), 0).collect).toEqual([{ label, value }]);
  });

  it('lists the references of a mobile payment when there are some', () => {
    expect(
      paymentFacts(order({ paymentMethod: 'MOBILE', customerReference: '1234', bankReference: '998877' })),
    ).toEqual([
      { label: 'Método', value: 'Pago móvil' },
      { label: 'Estado del pago', value: 'Pendiente' },
      { label: 'Referencia del cliente', value: '1234' },
      { label: 'Referencia del banco', value: '998877' },
    ]);
  });

  it('says a point outside every zone, and has no map without a point', () => {
    // The text for a point outside the zones needs a point: without zone and point the list is
    // empty, as the next check shows.
    expect(deliveryFacts(order({ zone: null }))[0]).toEqual({ label: 'Zona', value: 'Fuera de las zonas de entrega' });
    expect(deliveryFacts(order({ zone: null, deliveryPoint: null }))).toEqual([]);
    expect(mapLink(null)).toBeNull();
  });

  it('carries the reason of a refusal or cancellation as a note', () => {
    expect(ticketOf(order({ statusReason: 'Sin cebolla' }), 0).notes).toEqual(['Motivo: Sin cebolla']);
  });

  it('draws the map link as a QR code of dark squares', () => {
    const shape = qrShape('https://www.google.com/maps/search/?api=1&query=10.65,-71.6');
    expect(shape.size).toBeGreaterThanOrEqual(21);
    // A QR code has 17 + 4 × version modules a side, so version 1 has 21 and version 5 has 37; any
    // other size is not a QR code.
    expect((shape.size - 17) % 4).toBe(0);
    // The path may hold nothing but unit squares, and at least one.
    expect(shape.path).toMatch(/^(M\d+ \d+h1v1h-1z)+$/);
    // The three finder squares: the top-left module of each is dark.
    for (const [x, y] of [
      [0, 0],
      [shape.size - 7, 0],
      [0, shape.size - 7],
    ])
      expect(shape.path).toContain(`M${x} ${y}h1v1h-1z`);
  });
});
