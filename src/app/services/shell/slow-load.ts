import { Signal, effect, signal } from '@angular/core';

/** How long a load may take before its screen says it is taking longer than usual. */
export const SLOW_LOAD_NOTICE_MS = 6000;

/** What a screen adds under its spinner once a load is slow. */
export const SLOW_LOAD_TEXT = 'Esto está tardando más de lo normal. Seguimos intentando…';

/**
 * True once `busy` has held for `ms` without a break, false as soon as it ends. Created in an
 * injection context (a screen's field initialiser).
 */
export function slowWhile(busy: Signal<boolean>, ms = SLOW_LOAD_NOTICE_MS): Signal<boolean> {
  const slow = signal(false);
  effect((onCleanup) => {
    if (!busy()) {
      slow.set(false);
      return;
    }
    const timer = setTimeout(() => slow.set(true), ms);
    onCleanup(() => clearTimeout(timer));
  });
  return slow.asReadonly();
}
