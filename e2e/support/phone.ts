import { randomInt } from 'node:crypto';

/** A +58412 number no other test uses; the test backend signs any of them in with 123456. */
export function uniquePhone(): string {
  return `+58412${String(randomInt(0, 10_000_000)).padStart(7, '0')}`;
}

export const TEST_CODE = '123456';
