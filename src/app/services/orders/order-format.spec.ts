/*
 * Pins down the text that order dates and payment values are turned into, mostly as tables of
 * input and expected string. The creation time goes through the device's own time zone, picked
 * days are cut out of the text without building a date, and today's date is read in a zone named
 * by the test. The last group peels quotes off a value until no matching pair is left.
 */
import { cleanStringValue, formatOrderDateTime, formatPickedDay, pickedDay, todayLocal } from './order-format';

describe('order date-time format', () => {
  // Inputs are built from local wall-clock times, so the expectation holds in any device time zone.
  const local = (y: number, m: number, d: number, h: number, min: number) =>
    new Date(y, m - 1, d, h, min).toISOString();

  // The empty string and undefined stop at the falsy check, while 'no es una fecha' gets as far as
  // a Date whose time is NaN; both ways end in an empty text. The first row of January holds
  // midnight to 00:00 rather than 24:00.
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
  // The pattern is anchored at the start only, so a time after the day is ignored. As no Date is
  // involved, 14:30 on 9 December stays that day in any zone.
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
    // Passing the zone makes the rows independent of the machine that runs them. 03:30Z on 1
    // January less four hours is 23:30 on 31 December, so day, month and year all go back
    // together.
    expect(todayLocal(new Date(instant), 'America/Caracas')).toBe(day);
  });
});

describe('cleanStringValue', () => {
  // Each pass removes one layer, and a pair counts only if both ends match. For escaped quotes
  // inside plain ones, the text ends in two plain quotes, so the plain pair goes first and the
  // escaped pair on the next pass. Trimming happens once, before the loop, which is why the spaces
  // around Provincial survive.
  it.each([
    ['plain value is kept', '0414-1234567', '0414-1234567'],
    ['double quotes and surrounding spaces', '  "0414-1234567"  ', '0414-1234567'],
    ['escaped quotes', '\\"V-12345678\\"', 'V-12345678'],
    ['escaped quotes inside plain ones', '"\\"Banco de Venezuela\\""', 'Banco de Venezuela'],
    ['plain quotes inside escaped ones', '\\""Banco de Venezuela"\\"', 'Banco de Venezuela'],
    ['several plain layers', '""Mercantil""', 'Mercantil'],
    ['a quote at the start only', '"Banesco', '"Banesco'],
    ['a quote at the end only, trimmed', '  Banesco" ', 'Banesco"'],
    ['quotes inside the text', 'Banco "del" Tesoro', 'Banco "del" Tesoro'],
    ['white space inside removed quotes stays', '" Provincial "', ' Provincial '],
    ['only a pair of quotes', '""', ''],
    ['only a pair of escaped quotes', '\\"\\"', ''],
  ])('%s', (_case, input, expected) => {
    expect(cleanStringValue(input)).toBe(expected);
  });

  // Falsy values return before trimming, so null and undefined stay distinct from an empty string.
  it.each([[''], [null], [undefined]])('gives %j back unchanged', (input) => {
    expect(cleanStringValue(input)).toBe(input);
  });
});
