/*
 * Pins the exact Spanish wording for one arrival of each kind and for a list.
 */
import { arrivalsText } from './arrivals-text';

describe('arrivals read out', () => {
  it.each([
    [[{ id: 12, kind: 'created' }], 'Nueva orden #12'],
    [[{ id: 7, kind: 'proof' }], 'Comprobante por revisar en la orden #7'],
    [
      [
        { id: 12, kind: 'created' },
        { id: 7, kind: 'proof' },
      ],
      '2 avisos nuevos: Nueva orden #12; Comprobante por revisar en la orden #7',
    ],
  ] as const)('%j reads "%s"', (arrivals, text) => {
    // The spread makes a mutable copy, since `as const` rows are readonly.
    expect(arrivalsText([...arrivals])).toBe(text);
  });
});
