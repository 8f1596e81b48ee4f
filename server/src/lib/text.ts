/**
 * Characters no customer text needs and that change how a terminal or a page shows what follows:
 * C0 and C1 controls with DEL (ESC sequences, BEL, NUL…; the Cc category), the bidirectional embeddings and
 * overrides U+202A–U+202E and the isolates U+2066–U+2069.
 */
const UNSAFE = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/u;
const UNSAFE_ALL = new RegExp(UNSAFE.source, 'gu');

export function hasUnsafeChars(text: string): boolean {
  return UNSAFE.test(text);
}

/** A name as stored: whitespace of any kind becomes one space, the unsafe characters go, ends trimmed. */
export function cleanName(raw: string): string {
  return raw.replace(/\s+/g, ' ').replace(UNSAFE_ALL, '').replace(/\s+/g, ' ').trim();
}

/** True when any text in a parsed JSON value (keys included) holds an unsafe character. Iterative: bodies may nest deeply. */
export function holdsUnsafeText(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (UNSAFE.test(v)) return true;
    } else if (Array.isArray(v)) {
      for (const item of v) stack.push(item);
    } else if (v !== null && typeof v === 'object') {
      for (const [key, item] of Object.entries(v)) {
        if (UNSAFE.test(key)) return true;
        stack.push(item);
      }
    }
  }
  return false;
}

function escapeChar(c: string): string {
  const code = c.charCodeAt(0);
  return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
}

/** Text for a terminal: every unsafe character (tabs and newlines too) and the backslash written as an escape. */
export function terminalField(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(UNSAFE_ALL, escapeChar);
}

/** A whole output line: like `terminalField`, but the tabs and newlines the command itself writes stay. */
export function terminalLine(line: string): string {
  return line.replace(UNSAFE_ALL, (c) => (c === '\t' || c === '\n' ? c : escapeChar(c)));
}
