/** Vertical offset to restore from its stored text: the leading integer part, or null when there is none. */
export function scrollOffsetFromText(text: string | null): number | null {
  if (!text) return null;
  const offset = Number.parseInt(text, 10);
  return Number.isNaN(offset) ? null : offset;
}
