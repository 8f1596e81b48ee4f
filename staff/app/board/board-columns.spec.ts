import { ORDER_STATUSES, isFinishedStatus } from '@tarvesca/orders';
import type { OrderSummary } from '../api/types';
import { BOARD_COLUMNS, arrivedSince, fillColumns, isArrival } from './board-columns';

const order = (id: number, status: string, createdAt: string): OrderSummary => ({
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
});

describe('board columns', () => {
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
    expect(columns.find((c) => c.orders.length)?.key).toBe(key);
  });

  it('keeps every column, in the order the shop works, with the newest order first', () => {
    const columns = fillColumns([
      order(1, 'PAID', '2025-03-10T10:00:00Z'),
      order(3, 'PAID', '2025-03-10T12:00:00Z'),
      order(2, 'PAID', '2025-03-10T12:00:00Z'),
    ]);
    expect(columns.map((c) => c.key)).toEqual(BOARD_COLUMNS.map((c) => c.key));
    expect(columns.find((c) => c.key === 'paid')!.orders.map((o) => o.id)).toEqual([3, 2, 1]);
  });

  it('lists finished orders by when they finished, the order the backend pages them in', () => {
    const finished = (id: number, createdAt: string, updatedAt: string) => ({
      ...order(id, 'DELIVERED', createdAt),
      updatedAt,
    });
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
    expect(column.finished === true).toBe(isFinishedStatus(status));
  });

  it('files a status it does not know under "Otros", last, never among the new cash orders', () => {
    const columns = fillColumns([
      order(1, 'PENDING_CASH', '2025-03-10T10:00:00Z'),
      order(2, 'ON_HOLD', '2025-03-10T11:00:00Z'),
    ]);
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
    const at = '2025-03-10T10:00:00Z';
    expect(arrivedSince(before ? order(1, before, at) : undefined, order(1, now, at))).toBe(expected);
  });
});
