/*
 * Tests numeric, part-by-part version comparison, including uneven lengths and unreadable parts.
 */
import { compareVersions } from './version-compare';

describe('compareVersions', () => {
  // For 1.2.0 against 1.10.0 the second parts decide: 2 is below 10, though as text "2" would sort
  // after "10".
  it.each([
    ['1.0.0', '1.0.0', 0],
    ['1.0.0', '1.0.1', -1],
    ['1.2.0', '1.10.0', -1],
    ['2.0.0', '1.99.99', 1],
    ['1.0', '1.0.0', 0],
    ['1.0.0.1', '1.0', 1],
    ['1.x.3', '1.0.3', 0],
    ['10.0.0', '9.9.9', 1],
    ['2.0', '10.0', -1],
    ['1.0.0-beta', '1.0.0', 0],
    ['1..2', '1.0.2', 0],
  ] as const)('%s vs %s → %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  it('fails on a missing version so the caller can report the check as failed', () => {
    expect(() => compareVersions(undefined as unknown as string, '1.0.0')).toThrow();
  });
});
