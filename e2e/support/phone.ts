/** A +58412 number unlikely to clash with any other test of the same run. */
export function uniquePhone(): string {
  const digits = Array.from({ length: 7 }, () => Math.floor(Math.random() * 10)).join('');
  return `+58412${digits}`;
}
