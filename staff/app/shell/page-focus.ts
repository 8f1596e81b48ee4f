/** The page heading waits this long at most for a page loaded on first use to draw. */
const WAIT_MS = 3000;

/**
 * Puts the focus on the first h1 inside `root` once it is drawn, without scrolling; the heading is
 * made focusable by script (tabindex -1) so it never becomes a tab stop.
 */
export function focusPageHeading(root: HTMLElement, wait = WAIT_MS): void {
  const started = Date.now();
  const attempt = () => {
    const heading = root.querySelector<HTMLElement>('main h1');
    if (heading) {
      if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
      heading.focus({ preventScroll: true });
      return;
    }
    if (Date.now() - started < wait) requestAnimationFrame(attempt);
  };
  requestAnimationFrame(attempt);
}
