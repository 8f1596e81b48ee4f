import { checkPhoneDigits, internationalPhone } from './phone-number';

describe('checkPhoneDigits', () => {
  it.each([
    { digits: '4121234567', expected: 'valid' },
    { digits: '04121234567', expected: 'valid' },
    { digits: '', expected: 'empty' },
    { digits: '412123456', expected: 'invalid' },
    { digits: '041212345678', expected: 'invalid' },
    { digits: '0412123456a', expected: 'invalid' },
    { digits: '412 123 456', expected: 'invalid' },
    { digits: '+584121234', expected: 'invalid' },
    { digits: '４１２１２３４５６７', expected: 'invalid' },
  ])('"$digits" is $expected', ({ digits, expected }) => {
    expect(checkPhoneDigits(digits)).toBe(expected);
  });
});

describe('internationalPhone', () => {
  it.each([
    { digits: '4121234567', expected: '+584121234567' },
    { digits: '04121234567', expected: '+5804121234567' },
  ])('keeps the digits as typed: $digits → $expected', ({ digits, expected }) => {
    expect(internationalPhone(digits)).toBe(expected);
  });
});
