const ESCAPED_QUOTE = '\\"';

/**
 * Strips the quoting the backend leaves around mobile payment values, layer by layer
 * (escaped quotes first, then plain ones). A quote on one side only, or inside, stays.
 */
export function cleanStringValue<T extends string | null | undefined>(value: T): T {
  if (!value) return value;
  let text: string = value.trim();
  for (;;) {
    if (text.length >= 4 && text.startsWith(ESCAPED_QUOTE) && text.endsWith(ESCAPED_QUOTE)) {
      text = text.slice(2, -2);
    } else if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
      text = text.slice(1, -1);
    } else {
      return text as T;
    }
  }
}
