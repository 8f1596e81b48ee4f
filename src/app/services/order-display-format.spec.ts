/*
 * Pins the exact text the order screens show for money and dates: each table row feeds one input
 * to a formatter and compares the whole string. A missing amount reads as zero, while a missing or
 * unreadable date reads as empty text. The current day is worked out from an instant and a time
 * zone passed in, so those cases do not depend on the device's clock or zone.
 */
import { formatOrderDateTime, formatPickedDay, pickedDay, todayLocal } from './order-date-format';
import { formatBolivar } from './order-money-format';

/**
 * The expected sums hold a no-break space after the currency sign; an ordinary space looks the
 * same but would fail `toBe`.
 */
const NBSP = '\u00a0';

describe('bolívar money format', () => {
  // Amounts round to two decimals: 1234567.891 ends in ,89 and 0.005 goes up to 0,01.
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
  // The time part is dropped, so '2024-12-09T14:30:00' gives the day 2024-12-09, shown as
  // 09/12/2024.
  it.each([
    ['2024-05-01', '2024-05-01', '01/05/2024'],
    ['2024-12-09T14:30:00', '2024-12-09', '09/12/2024'],
    ['', '', ''],
  ])('%j is the day %j shown as %j', (value, day, shown) => {
    expect(pickedDay(value)).toBe(day);
    expect(formatPickedDay(value)).toBe(shown);
  });
});

describe('today on the phone', () => {
  // Caracas is UTC-4 all year: from 20:00 on, the UTC calendar already shows the next day.
  it.each([
    ['2024-05-03T23:59:00Z', '2024-05-03', '19:59 Caracas'],
    ['2024-05-04T00:00:00Z', '2024-05-03', '20:00 Caracas'],
    ['2024-05-04T02:30:00Z', '2024-05-03', '22:30 Caracas'],
    ['2024-05-04T03:59:59Z', '2024-05-03', '23:59:59 Caracas'],
    ['2024-05-04T04:00:00Z', '2024-05-04', 'midnight Caracas'],
    ['2025-01-01T03:30:00Z', '2024-12-31', '23:30 Caracas on new year eve'],
    ['2024-03-01T03:00:00Z', '2024-02-29', '23:00 Caracas on a leap day'],
  ])('%s is %s (%s)', (instant, day) => {
    expect(todayLocal(new Date(instant), 'America/Caracas')).toBe(day);
  });
});
