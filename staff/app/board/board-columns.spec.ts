/*
 * These cases fix the board's rules as pure functions over plain orders: which column a status
 * falls in, how columns are sorted and filtered, when an order is late and what counts as an
 * arrival. Two builders supply complete orders so that a case states just the fields it depends
 * on. Times are fixed UTC strings and the current time is passed in, so no result depends on the
 * clock.
 */
import { ORDER_STATUSES, isFinishedStatus } from '@tarvesca/orders';
import type { OrderSummary } from '../api/types';
import { DEFAULT_SETTINGS } from '../shared/business-defaults';
import {
  BOARD_COLUMNS,
  NO_FILTER,
  arrivedSince,
  fillColumns,
  isArrival,
  lateBy,
  matchesFilter,
  type BoardFilter,
} from './board-columns';

/**
 * `extra` is spread last, so it wins over the defaults; it replaces `customer` and `section` whole
 * rather than merging them.
 */
const order = (id: number, status: string, createdAt: string, extra: Partial<OrderSummary> = {}): OrderSummary => ({
  ...base(id, status, createdAt),
  ...extra,
});
/**
 * `updatedAt` starts equal to `createdAt`, so a case about lateness or finishing time must
 * override it to tell the two apart.
 */
const base = (id: number, status: string, createdAt: string): OrderSummary => ({
  id,
  status,
  paymentMethod: 'CASH',
  paymentStatus: 'PENDIENTE',
  total: 10,
  createdAt,
  updatedAt: createdAt,
  section: { id: 1, name: 'Comida rápida' },
  customer: { name: 'Ana', phone: '+584121234567' },
  itemCount: 1,
  hasProof: false,
  zoneName: null,
  statusReason: null,
  nextStep: null,
});

describe('board columns', () => {
  // The `toString` row guards the lookup: a plain object inherits that name, so indexing the
  // status table without checking the status first would find a function instead of falling to
  // `other`.
  it.each([
    ['PENDING_CASH', 'cash'],
    ['PENDING', 'cash'],
    ['PENDING_MOBILE_UNCHECK', 'proof'],
    ['PAID', 'paid'],
    ['PROCESSING', 'preparing'],
    ['SHIPPED', 'shipped'],
    ['PENDING_MOBILE', 'waiting'],
    ['DELIVERED', 'delivered'],
    ['COMPLETED', 'delivered'],
    ['CANCELLED', 'cancelled'],
    ['SOMETHING_NEW', 'other'],
    ['', 'other'],
    ['toString', 'other'],
  ])('puts a %s order in the "%s" column', (status, key) => {
    const columns = fillColumns([order(1, status, '2025-03-10T10:00:00Z')]);
    // With a single order only one column can be non-empty, so the first one holding anything is
    // the answer.
    expect(columns.find((c) => c.orders.length)?.key).toBe(key);
  });

  it.each([
    ['cash', 'PENDING_CASH', [1, 2, 3]],
    ['proof', 'PENDING_MOBILE_UNCHECK', [1, 2, 3]],
    ['paid', 'PAID', [1, 2, 3]],
    ['preparing', 'PROCESSING', [1, 2, 3]],
    ['shipped', 'SHIPPED', [1, 2, 3]],
    ['waiting', 'PENDING_MOBILE', [3, 2, 1]],
    ['delivered', 'DELIVERED', [3, 2, 1]],
    ['cancelled', 'CANCELLED', [3, 2, 1]],
  ])('lists the "%s" column of %s orders as %j: the oldest first where the counter works', (key, status, ids) => {
    // Orders 2 and 3 share a creation time, so their places come from the id tie-break, which runs
    // the same way as the column: 1, 2, 3 when oldest first and 3, 2, 1 otherwise. The input order
    // matches neither result.
    const columns = fillColumns([
      order(3, status, '2025-03-10T12:00:00Z'),
      order(1, status, '2025-03-10T10:00:00Z'),
      order(2, status, '2025-03-10T12:00:00Z'),
    ]);
    // The `other` column must be absent here, because it is added only when it holds an order.
    expect(columns.map((c) => c.key)).toEqual(BOARD_COLUMNS.map((c) => c.key));
    expect(columns.find((c) => c.key === key)!.orders.map((o) => o.id)).toEqual(ids);
  });

  const marta = order(12, 'PENDING_CASH', '2025-03-10T10:00:00Z', {
    customer: { name: 'Marta Núñez', phone: '+584141234567' },
    paymentMethod: 'MOBILE',
    section: { id: 2, name: 'Víveres' },
  });
  // Phone text is reduced to digits and loses one leading zero: `0414-123 45` becomes 41412345,
  // which lies inside 584141234567. `414` has three digits, one short of the minimum, and with no
  // letter in it the name is not tried either.
  it.each([
    ['nothing', {}, true],
    ['its number', { text: '12' }, true],
    ['its number with #', { text: '#12' }, true],
    ['another number', { text: '13' }, false],
    ['a part of the phone as written locally', { text: '0414-123 45' }, true],
    ['the phone in full', { text: '+58 414 1234567' }, true],
    ['too few digits', { text: '414' }, false],
    ['the name without accents, any case', { text: 'nunez' }, true],
    ['a part of the first name', { text: 'MAR' }, true],
    ['another name', { text: 'Pedro' }, false],
    ['its section', { sectionId: 2 }, true],
    ['another section', { sectionId: 1 }, false],
    ['mobile payment', { method: 'MOBILE' }, true],
    ['cash', { method: 'CASH' }, false],
    ['its name and section together', { text: 'marta', sectionId: 2, method: 'MOBILE' }, true],
  ] as [string, Partial<BoardFilter>, boolean][])('a filter on %s finds the order: %s', (_label, filter, found) => {
    expect(matchesFilter(marta, { ...NO_FILTER, ...filter })).toBe(found);
  });

  // The total is raised before the filter is applied, so order 13 is counted although it is not
  // listed.
  it('counts what each column holds before the filter, to read "1 de 2"', () => {
    const columns = fillColumns([marta, order(13, 'PENDING_CASH', '2025-03-10T11:00:00Z')], {
      ...NO_FILTER,
      text: 'marta',
    });
    const cash = columns.find((c) => c.key === 'cash')!;
    expect([cash.orders.map((o) => o.id), cash.total]).toEqual([[12], 2]);
  });

  // The rows imply limits of 10 minutes for `cash`, 30 for `preparing` and 45 for `shipped`.
  // Reaching the limit already counts as late, by 0, whereas null means not late or a column
  // without a limit.
  it.each([
    ['cash', 9, null],
    ['cash', 10, 0],
    ['cash', 25, 15],
    ['preparing', 29, null],
    ['preparing', 31, 1],
    ['shipped', 46, 1],
    ['waiting', 500, null],
    ['delivered', 500, null],
  ] as const)('a "%s" order %i minutes into its step is late by %s', (key, minutes, over) => {
    const column = BOARD_COLUMNS.find((c) => c.key === key)!;
    // The step began with the order's last change, not when it was placed.
    const status = {
      cash: 'PENDING_CASH',
      preparing: 'PROCESSING',
      shipped: 'SHIPPED',
      waiting: 'PENDING_MOBILE',
      delivered: 'DELIVERED',
    }[key];
    // Creation lies two hours before the last change, so measuring from `createdAt` would make
    // even the 9-minute row late.
    const o = order(1, status, '2025-03-10T08:00:00Z', { updatedAt: '2025-03-10T10:00:00Z' });
    // The extra 30 seconds check that minutes are rounded down: 9.5 minutes must stay 9, under the
    // limit of 10, where rounding to nearest would report 0.
    const now = Date.parse('2025-03-10T10:00:00Z') + minutes * 60_000 + 30_000;
    expect(lateBy(column, o, DEFAULT_SETTINGS, now)).toBe(over);
  });

  it('lists finished orders by when they finished, the order the backend pages them in', () => {
    const finished = (id: number, createdAt: string, updatedAt: string) => ({
      ...order(id, 'DELIVERED', createdAt),
      updatedAt,
    });
    // Creation order and finishing order differ on purpose: newest created first would give 2, 3,
    // 1, while last finished first gives 3, 1, 2.
    const columns = fillColumns([
      finished(1, '2025-03-10T09:00:00Z', '2025-03-10T12:00:00Z'),
      finished(2, '2025-03-10T11:00:00Z', '2025-03-10T11:30:00Z'),
      finished(3, '2025-03-10T10:00:00Z', '2025-03-10T13:00:00Z'),
    ]);
    expect(columns.find((c) => c.key === 'delivered')!.orders.map((o) => o.id)).toEqual([3, 1, 2]);
    expect(BOARD_COLUMNS.filter((c) => c.finished).map((c) => c.key)).toEqual(['delivered', 'cancelled']);
  });

  // The backend pages the finished statuses; the board counts what it shows of them by column.
  it.each(ORDER_STATUSES)('%s lies in a finished column exactly when it is a finished status', (status) => {
    const column = fillColumns([order(1, status, '2025-03-10T10:00:00Z')]).find((c) => c.orders.length)!;
    // `finished` is left out of the other columns, so comparing with true turns undefined into
    // false before the match.
    expect(column.finished === true).toBe(isFinishedStatus(status));
  });

  it('files a status it does not know under "Otros", last, never among the new cash orders', () => {
    const columns = fillColumns([
      order(1, 'PENDING_CASH', '2025-03-10T10:00:00Z'),
      order(2, 'ON_HOLD', '2025-03-10T11:00:00Z'),
    ]);
    // `other` comes after even the finished columns, and the fixed columns stay listed when empty.
    expect(columns.map((c) => c.key)).toEqual([...BOARD_COLUMNS.map((c) => c.key), 'other']);
    expect(columns.at(-1)).toMatchObject({ title: 'Otros', orders: [{ id: 2 }] });
    expect(columns.find((c) => c.key === 'cash')!.orders.map((o) => o.id)).toEqual([1]);
  });

  it.each([
    ['created', true],
    ['proof', true],
    ['status', false],
  ])('a "%s" change is an arrival to announce: %s', (kind, expected) => {
    expect(isArrival({ kind })).toBe(expected);
  });

  // An undefined earlier status stands for an order missing from the previous read. Such an order
  // counts unless it is already finished; a known one counts only on entering
  // `PENDING_MOBILE_UNCHECK`, so a proof already waiting is not announced twice.
  it.each([
    ['a new cash order', undefined, 'PENDING_CASH', true],
    ['a new mobile order waiting for its proof', undefined, 'PENDING_MOBILE', true],
    ['a new order already cancelled', undefined, 'CANCELLED', false],
    ['a new order already delivered', undefined, 'DELIVERED', false],
    ['a proof sent meanwhile', 'PENDING_MOBILE', 'PENDING_MOBILE_UNCHECK', true],
    ['a proof already waiting before', 'PENDING_MOBILE_UNCHECK', 'PENDING_MOBILE_UNCHECK', false],
    ['an order moved on', 'PENDING_CASH', 'PROCESSING', false],
    ['an order unchanged', 'PAID', 'PAID', false],
    ['a new order in a status this console does not know', undefined, 'ON_HOLD', true],
  ])('a full read counts %s as an arrival: %s', (_case, before, now, expected) => {
    // Both versions can share one time because the decision compares statuses, not dates.
    const at = '2025-03-10T10:00:00Z';
    expect(arrivedSince(before ? order(1, before, at) : undefined, order(1, now, at))).toBe(expected);
  });
});
