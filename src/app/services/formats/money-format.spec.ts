/*
 * Runs one table of amounts through both `formatMoney` and the template pipe, so the two cannot
 * drift apart. Missing and non-numeric amounts are rows of the same table and must read as zero.
 */
import { formatMoney } from './money-format';
import { MoneyPipe } from './money.pipe';

/**
 * Spelled as an escape because it looks like an ordinary space on screen, yet an ordinary space
 * would fail the exact comparison.
 */
const NBSP = '\u00a0';
const pipe = new MoneyPipe();

describe('the one money format', () => {
  // Amounts as the screens show them: a card price, a detail total, a cart line and total, a checkout total.
  it.each`
    screen                     | amount         | text
    ${'catalogue card'}        | ${520}         | ${`Bs.S${NBSP}520,00`}
    ${'detail, 5 × 1350'}      | ${5 * 1350}    | ${`Bs.S${NBSP}6.750,00`}
    ${'cart line, 0.1 + 0.2'}  | ${0.1 + 0.2}   | ${`Bs.S${NBSP}0,30`}
    ${'cart total'}            | ${1160}        | ${`Bs.S${NBSP}1.160,00`}
    ${'checkout total'}        | ${1234567.891} | ${`Bs.S${NBSP}1.234.567,89`}
    ${'half a cent rounds up'} | ${0.005}       | ${`Bs.S${NBSP}0,01`}
    ${'nothing'}               | ${0}           | ${`Bs.S${NBSP}0,00`}
    ${'missing amount'}        | ${undefined}   | ${`Bs.S${NBSP}0,00`}
    ${'amount sent as null'}   | ${null}        | ${`Bs.S${NBSP}0,00`}
    ${'one decimal'}           | ${1234.5}      | ${`Bs.S${NBSP}1.234,50`}
    ${'not a number'}          | ${Number.NaN}  | ${`Bs.S${NBSP}0,00`}
  `(
    '$screen: $amount reads $text on every screen',
    ({ amount, text }: { amount: number | null | undefined; text: string }) => {
      // For example, 0.1 + 0.2 is slightly more than 0.3 in floating point, and the two fixed
      // decimals bring it back to "0,30".
      expect(formatMoney(amount)).toBe(text);
      expect(pipe.transform(amount)).toBe(text);
    },
  );
});
