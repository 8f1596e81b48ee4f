/*
 * Checks the query string made from an order history filter: which values are left out, the order
 * of the keys and the escaping.
 */
import { buildQueryParams } from './order-query-params';

describe('buildQueryParams', () => {
  // Undefined, null, 0 and empty text are skipped one by one, so a zero page does not drop the
  // limit after it. The question mark appears only if some key was kept, and a space becomes +
  // because URLSearchParams uses form encoding.
  it.each([
    ['no filter', undefined, ''],
    ['null filter', null, ''],
    ['empty filter', {}, ''],
    ['only zeros and empties', { page: 0, limit: 0, status: '', startDate: '', endDate: '' }, ''],
    ['page 2 of cancelled orders', { page: 2, limit: 10, status: 'CANCELLED' }, '?page=2&limit=10&status=CANCELLED'],
    [
      'the full filter, keys in fixed order whatever the object order',
      { endDate: '2024-05-31', startDate: '2024-05-01', status: 'PENDING', limit: 10, page: 1 },
      '?page=1&limit=10&status=PENDING&startDate=2024-05-01&endDate=2024-05-31',
    ],
    [
      'zero page left out, later keys kept',
      { page: 0, limit: 10, endDate: '2024-05-31' },
      '?limit=10&endDate=2024-05-31',
    ],
    [
      'form encoding: space as plus, reserved characters escaped',
      { status: 'A B&C=D/é' },
      '?status=A+B%26C%3DD%2F%C3%A9',
    ],
  ])('%s', (_case, filter, expected) => {
    expect(buildQueryParams(filter)).toBe(expected);
  });
});
