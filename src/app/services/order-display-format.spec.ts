import { formatOrderDateTime, formatPickedDay, pickedDay, todayUtc } from './order-date-format';
import { formatBolivar } from './order-money-format';

const NBSP = '\u00a0';

describe('bolívar money format', () => {
  it.each([
    [1234.5, `Bs.S${NBSP}1.234,50`],
    [0, `Bs.S${NBSP}0,00`],
    [7, `Bs.S${NBSP}7,00`],
    [1234567.891, `Bs.S${NBSP}1.234.567,89`],
    [0.005, `Bs.S${NBSP}0,01`],
    [undefined, `Bs.S${NBSP}0,00`],
    [null, `Bs.S${NBSP}0,00`],
  ])('%j reads %j', (amount, expected) => {
    expect(formatBolivar(amount)).toBe(expected);
  });
});

describe('order date-time format', () => {
  // Inputs are built from local wall-clock times, so the expectation holds in any device time zone.
  const local = (y: number, m: number, d: number, h: number, min: number) =>
    new Date(y, m - 1, d, h, min).toISOString();

  it.each([
    [local(2024, 5, 3, 14, 5), '3 may 2024, 14:05'],
    [local(2024, 9, 20, 23, 7), '20 sept 2024, 23:07'],
    [local(2025, 1, 1, 0, 0), '1 ene 2025, 00:00'],
    [local(2024, 12, 31, 9, 59), '31 dic 2024, 09:59'],
    ['', ''],
    [undefined, ''],
    ['no es una fecha', ''],
  ])('%j reads %j', (createdAt, expected) => {
    expect(formatOrderDateTime(createdAt)).toBe(expected);
  });
});

describe('picked day', () => {
  it.each([
    ['2024-05-01', '2024-05-01', '01/05/2024'],
    ['2024-12-09T14:30:00', '2024-12-09', '09/12/2024'],
    ['', '', ''],
  ])('%j is the day %j shown as %j', (value, day, shown) => {
    expect(pickedDay(value)).toBe(day);
    expect(formatPickedDay(value)).toBe(shown);
  });

  it('takes today from the UTC calendar, not the local one', () => {
    // 22:30 in Caracas on 31 Dec is already 1 Jan in UTC.
    expect(todayUtc(new Date('2025-01-01T02:30:00Z'))).toBe('2025-01-01');
  });
});
