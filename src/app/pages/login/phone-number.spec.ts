/*
 * Runs the phone helpers over tables of typed text. Accepted spellings must pass the check, reduce
 * to the same national digits and come out with +58 in front; refused ones are only put through
 * the check.
 */
import { checkPhoneDigits, internationalPhone, nationalDigits } from './phone-number';

describe('phone numbers as typed', () => {
  it.each([
    { typed: '4121234567', digits: '4121234567' },
    { typed: '04121234567', digits: '4121234567' },
    { typed: '0412 123 4567', digits: '4121234567' },
    { typed: '0412-123-4567', digits: '4121234567' },
    { typed: '0412.123.45.67', digits: '4121234567' },
    { typed: '(0412) 123-45.67', digits: '4121234567' },
    { typed: '+58 412 123 4567', digits: '4121234567' },
    { typed: '+58 0412 123 4567', digits: '4121234567' },
    { typed: '+584121234567', digits: '4121234567' },
    { typed: '58 4121234567', digits: '4121234567' },
    { typed: '584121234567', digits: '4121234567' },
    { typed: '  412 1234567 ', digits: '4121234567' },
  ])('"$typed" is sent as +58$digits', ({ typed, digits }) => {
    expect(checkPhoneDigits(typed)).toBe('valid');
    expect(nationalDigits(typed)).toBe(digits);
    expect(internationalPhone(typed)).toBe(`+58${digits}`);
  });

  // Separators alone are stripped, so a letter, a slash or the plus of "+1" stays in the text and
  // breaks the digit rule. That rule spells out 0 to 9, which is why full-width digits are refused
  // too.
  it.each([
    { typed: '', expected: 'empty' },
    { typed: '   ', expected: 'empty' },
    { typed: '412123456', expected: 'invalid' },
    { typed: '0412 123 456', expected: 'invalid' },
    { typed: '0412123456a', expected: 'invalid' },
    { typed: '+1 412 123 4567', expected: 'invalid' },
    { typed: '+58 412 123', expected: 'invalid' },
    { typed: '412/123/4567', expected: 'invalid' },
    { typed: '４１２１２３４５６７', expected: 'invalid' },
  ])('"$typed" is $expected', ({ typed, expected }) => {
    expect(checkPhoneDigits(typed)).toBe(expected);
  });

  it('keeps a short number starting with 58 as typed: the prefix only goes in front of a full number', () => {
    // Eight digits follow the 58, and the prefix is cut only before ten or eleven.
    expect(nationalDigits('5841212345')).toBe('5841212345');
  });
});
