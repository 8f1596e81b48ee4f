/*
 * Checks safeReturn against a table: console paths come back unchanged, while missing, external,
 * script and sign-in addresses fall back to the order list.
 */
import { safeReturn } from './safe-return';

describe('where a sign-in leads back to', () => {
  it.each([
    ['/pedidos/12', '/pedidos/12'],
    ['/zonas', '/zonas'],
    [undefined, '/pedidos'],
    ['', '/pedidos'],
    ['//evil.example/x', '/pedidos'],
    ['https://evil.example', '/pedidos'],
    ['/entrar?volver=/zonas', '/pedidos'],
    ['javascript:alert(1)', '/pedidos'],
  ])('%s leads to %s', (wanted, expected) => {
    expect(safeReturn(wanted)).toBe(expected);
  });
});
