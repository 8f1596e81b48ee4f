/*
 * Pins how quoting is peeled off a value: outer white space goes first, then matching pairs of
 * quotes until the two ends no longer match.
 */
import { cleanStringValue } from './order-string-clean';

describe('cleanStringValue', () => {
  // In these literals `\\"` stands for a backslash and a quote. `"\\"Banco de Venezuela\\""`
  // therefore loses its plain pair first and the escaped pair on the next round. Trimming happens
  // once, before the peeling, so the spaces around Provincial survive.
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

  it.each([[''], [null], [undefined]])('gives %j back unchanged', (input) => {
    expect(cleanStringValue(input)).toBe(input);
  });
});
