/*
 * Checks the four option rows, their order included, for a primary location and for any other.
 */
import { locationOptions } from './location-options';

describe('locationOptions', () => {
  it.each([
    {
      kind: 'the primary location',
      isPrimary: true,
      expected: [
        ['Ubicación Principal', 'star', true, undefined],
        ['Editar', 'pencil-outline', false, undefined],
        ['Eliminar', 'trash-outline', true, 'destructive'],
        ['Cancelar', 'close-outline', false, 'cancel'],
      ],
    },
    {
      kind: 'another location',
      isPrimary: false,
      expected: [
        ['Establecer como Principal', 'star-outline', false, undefined],
        ['Editar', 'pencil-outline', false, undefined],
        ['Eliminar', 'trash-outline', false, 'destructive'],
        ['Cancelar', 'close-outline', false, 'cancel'],
      ],
    },
  ])('for $kind', ({ isPrimary, expected }) => {
    // Each button is reduced to text, icon, disabled and role, in the order of the expected
    // tuples. A missing role appears as undefined, so the option value itself is not compared.
    const rows = locationOptions({ isPrimary }).map((b) => [b.text, b.icon, b.disabled, b.role]);
    expect(rows).toEqual(expected);
  });
});
