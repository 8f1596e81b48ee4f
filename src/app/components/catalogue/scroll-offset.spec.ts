/*
 * Pins how stored scroll text becomes an offset or null.
 */
import { scrollOffsetFromText } from './scroll-offset';

describe('stored scroll offset', () => {
  // '1e3' restores to 1 because integer parsing stops at the letter.
  it.each`
    text        | offset
    ${'0'}      | ${0}
    ${'812'}    | ${812}
    ${'812.75'} | ${812}
    ${'1e3'}    | ${1}
    ${null}     | ${null}
    ${''}       | ${null}
    ${'arriba'} | ${null}
  `('"$text" restores to $offset', ({ text, offset }: { text: string | null; offset: number | null }) => {
    expect(scrollOffsetFromText(text)).toBe(offset);
  });
});
